// Types of the guide artwork as the app sees it: `QX.art`, filled by the overlays script.
import type { ItemPos } from "../lib/types";

export type Orient = "portrait" | "landscape";

export type DrawingName =
  | "windshield"
  | "truckFront"
  | "truckRear"
  | "truckSide"
  | "engine"
  | "wheelHub"
  | "dualTires"
  | "steerTire"
  | "brake"
  | "disc"
  | "trailerFront"
  | "trailerSide"
  | "dotBumper"
  | "absLamp";

export interface GuideOptions {
  /** An item on the vehicle's right: the mirrorable drawings are flipped. */
  mirror?: boolean;
  /** "disc" replaces the drum `brake` drawing by `disc`. */
  brake?: string;
  /** The unit carries a refrigeration unit (trailerFront, trailerSide). */
  reefer?: boolean;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Box extends Size {
  readonly x: number;
  readonly y: number;
}

/** The camera frame of one orientation in guide units, and the safe zone drawings are placed in. */
export interface Zone extends Size {
  readonly safe: Box;
}

export interface Art {
  /** The guide layer as SVG markup; the empty text for a name that is not a drawing. */
  guide(name: string, orient: string, options?: GuideOptions): string;
  /** The top-down position diagram as SVG markup, `size` page pixels wide (96 by default). */
  diagram(kind: string, pos?: ItemPos | null, size?: number, words?: DiagramWords): string;
  /** The camera frame's width divided by its height. */
  aspect(orient: string): number;
  readonly SZ: Readonly<Record<DrawingName, Size>>;
  readonly ZONE: Readonly<Record<Orient, Zone>>;
}

/** The page's namespace object; other scripts may add their own fields. */
export interface QxNamespace {
  art?: Art;
}

declare global {
  var QX: QxNamespace | undefined;
}

/** The diagram's own words in the driver's language (English when none are given). */
export interface DiagramWords {
  left: string;
  right: string;
  frontUp: string;
  /** What a screen reader hears, for the kind as the sentence names it. */
  label: string;
}
