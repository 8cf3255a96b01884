// The demo's checklist templates: a tractor with disc brakes (24 photos) and a refrigerated
// trailer with drum brakes (17 photos), each in the order of one walk around the unit: the photos
// taken in the cab first, then the front, the left side front to back, the rear, and the right side
// back to front. Between them they use every guide drawing: the truck's
// brake items show the disc drawing, the trailer's the drum.
import type { ItemPos } from "../../public/lib/types";
import type { Template, TemplateItem } from "./types";

/**
 * A row is positional, and five of its first fields are plain strings, so two swapped values still
 * compile; keep this order in step with the destructuring in items(). An empty string means the
 * row sets no value, as for the guide of "cab-card" and the side of "windshield". The item number
 * is not written here because items() derives it from the row's place.
 */
type Row = [id: string, name: string, guide: string, side: string, orient: string, pos: ItemPos, how: string, safety: string];

/**
 * Used as the whole safety text of the windshield row and both steer tire rows, so an edit here
 * changes all three. Rows that need more than this, such as "truck-front" and "engine", spell out
 * their own text instead.
 */
const PARKED = "Parking brake set and engine off before you walk around the unit.";
/**
 * Shared by both lists: the side views, the wheel and hub rows, and the trailer's ABS lamp row.
 * The wording has to fit a driver standing at a wheel as well as one 15 steps out.
 */
const TRAFFIC = "Stay out of the traffic lane: work from the shoulder or the yard side.";
/**
 * Goes with each row whose guide is "brake", six on the truck and four on the trailer. Those
 * photos are taken crouching at the wheel opening, which is why this text asks for chocked wheels
 * as well as the parking brake.
 */
const NO_REACH = "Parking brake set and wheels chocked. Look through the wheel opening; never reach or crawl under the unit.";
/**
 * Goes with each "dualTires" row, four in each list. The steer tire rows use PARKED instead, since
 * there is no gap between duals at a single tire.
 */
const DUALS = "Keep your hands out of the gap between the duals.";

/**
 * The side is the first letter of the label, so wheel("LS", "steer") gives { label: "LS", axle:
 * "steer", side: "L" }. A label must therefore begin with L or R. The row repeats the side in its
 * own fourth field, and nothing compares the two, so change both together. Labels such as "LF"
 * occur on truck and trailer alike; the axle name tells them apart, "drive-front" on one and
 * "front" on the other.
 */
const wheel = (label: string, axle: string): ItemPos => ({ label, axle, side: label[0] });

/**
 * The order of the rows carries meaning twice: it gives the numbers, and later instructions lean
 * on earlier ones. "cab-card" has the driver turn the wheels fully right and leave the low beams
 * on, which "truck-front", "steer-l-tire" and "steer-r-tire" then count on, so it must stay ahead
 * of them. Going forward on the right side, the steer wheel runs brake, hub, tire, the reverse of
 * the left. The rear drive pairs have rows for tires and brakes but none for the hub. Ids must be
 * unique within the list, because retakes and current photos are looked up by item id.
 */
const TRUCK: Row[] = [
  ["abs-lamp", "ABS warning lamp at key-on", "absLamp", "", "portrait", { part: "front" },
    "In the driver's seat, turn the key to on without starting and photograph the dash while the ABS lamp lights and then goes out.",
    "Stay in the seat with the parking brake set."],
  ["cab-card", "Cab card, registration and annual inspection sticker", "", "", "portrait", {},
    "Lay the cab card and the registration flat on the seat and photograph them so every line can be read. Before you climb out: start the engine, turn the wheels fully to the right for the steer tire photos, then leave it with the ignition on, engine off, low beams on.",
    "Do this inside the cab, not at the roadside. Set the parking brake before you turn the wheels."],
  ["windshield", "Windshield, wipers and mirrors", "windshield", "", "landscape", { part: "front" },
    "Stand a few steps in front of the truck and fit the whole windshield in the frame. Chips and cracks must be visible.", PARKED],
  ["truck-front", "Front of truck: bumper, grille and headlights", "truckFront", "", "portrait", { part: "front" },
    "Step back until the bumper, the grille, both headlights and both mirrors fill the outline. Ignition on, engine off, low beams on.",
    "Parking brake set. Never stand in front of a truck that is running without the parking brake set."],
  ["engine", "Engine compartment (hood open)", "engine", "", "landscape", { part: "front" },
    "Open the hood all the way and photograph the engine from a front corner. Belts, hoses and any leak must show.",
    "Engine off and cooled down. Keep your hands clear of the fan and belts."],
  ["left-side", "Left side of truck", "truckSide", "L", "landscape", { part: "side", side: "L" },
    "From the middle of the driver's side, about 12 steps out, fit the whole tractor from bumper to frame end.", TRAFFIC],
  ["steer-l-tire", "Left steer tire tread", "steerTire", "L", "portrait", wheel("LS", "steer"),
    "With the wheels turned fully to the right, stand just behind the left steer tire and photograph its tread face-on so every groove shows.",
    PARKED],
  ["steer-l-hub", "Left steer wheel, hub and lug nuts", "wheelHub", "L", "portrait", wheel("LS", "steer"),
    "Stand square to the wheel and fill the outline with the tire. The hub seal and every lug nut must show.", TRAFFIC],
  ["steer-l-brake", "Left steer brakes and drums", "brake", "L", "landscape", wheel("LS", "steer"),
    "Crouch beside the wheel and photograph the drum, the brake chamber and the slack adjuster through the wheel opening.", NO_REACH],
  ["lf-drive-tires", "Left front drive tires", "dualTires", "L", "portrait", wheel("LF", "drive-front"),
    "Face the dual pair squarely. Both treads, both sidewalls and the gap between them must show.", DUALS],
  ["lf-drive-hub", "Left front drive wheel and hub", "wheelHub", "L", "portrait", wheel("LF", "drive-front"),
    "Stand square to the outer wheel and fill the outline with it. The hub and every lug nut must show.", TRAFFIC],
  ["lf-drive-brake", "Left front drive brakes and drums", "brake", "L", "landscape", wheel("LF", "drive-front"),
    "Crouch beside the front drive tires, level with the hub, and photograph the brake through the wheel opening, chamber and pushrod included.", NO_REACH],
  ["lr-drive-tires", "Left rear drive tires", "dualTires", "L", "portrait", wheel("LR", "drive-rear"),
    "Face the dual pair squarely. Both treads, both sidewalls and the gap between them must show.", DUALS],
  ["lr-drive-brake", "Left rear drive brakes and drums", "brake", "L", "landscape", wheel("LR", "drive-rear"),
    "Crouch beside the rear drive tires, level with the hub, and photograph the brake through the wheel opening, chamber and pushrod included.", NO_REACH],
  ["truck-rear", "Back of cab, frame rails and fifth wheel", "truckRear", "", "portrait", { part: "rear" },
    "From behind the tractor, show the back of the cab, both frame rails, the fifth wheel and both rear dual pairs.",
    "Only with no trailer coupled. Never step between a tractor and a trailer."],
  ["rr-drive-tires", "Right rear drive tires", "dualTires", "R", "portrait", wheel("RR", "drive-rear"),
    "Face the dual pair squarely. Both treads, both sidewalls and the gap between them must show.", DUALS],
  ["rr-drive-brake", "Right rear drive brakes and drums", "brake", "R", "landscape", wheel("RR", "drive-rear"),
    "Crouch beside the rear drive tires, level with the hub, and photograph the brake through the wheel opening, chamber and pushrod included.", NO_REACH],
  ["rf-drive-tires", "Right front drive tires", "dualTires", "R", "portrait", wheel("RF", "drive-front"),
    "Face the dual pair squarely. Both treads, both sidewalls and the gap between them must show.", DUALS],
  ["rf-drive-hub", "Right front drive wheel and hub", "wheelHub", "R", "portrait", wheel("RF", "drive-front"),
    "Stand square to the outer wheel and fill the outline with it. The hub and every lug nut must show.", TRAFFIC],
  ["rf-drive-brake", "Right front drive brakes and drums", "brake", "R", "landscape", wheel("RF", "drive-front"),
    "Crouch beside the front drive tires, level with the hub, and photograph the brake through the wheel opening, chamber and pushrod included.", NO_REACH],
  ["steer-r-brake", "Right steer brakes and drums", "brake", "R", "landscape", wheel("RS", "steer"),
    "Crouch beside the wheel and photograph the drum, the brake chamber and the slack adjuster through the wheel opening.", NO_REACH],
  ["steer-r-hub", "Right steer wheel, hub and lug nuts", "wheelHub", "R", "portrait", wheel("RS", "steer"),
    "Stand square to the wheel and fill the outline with the tire. The hub seal and every lug nut must show.", TRAFFIC],
  ["steer-r-tire", "Right steer tire tread", "steerTire", "R", "portrait", wheel("RS", "steer"),
    "With the wheels still turned fully to the right, stand just in front of the right steer tire and photograph its tread face-on so every groove shows.",
    PARKED],
  ["right-side", "Right side of truck", "truckSide", "R", "landscape", { part: "side", side: "R" },
    "From the middle of the passenger side, about 12 steps out, fit the whole tractor from bumper to frame end.", TRAFFIC],
];

/**
 * The ids "left-side", "abs-lamp" and "right-side" also occur in TRUCK, so an item id identifies
 * an item only together with its template. The first row has the driver set the tractor's ignition
 * and lights, which the ABS lamp and rear guard photos rely on; keep it first. Each of the four
 * wheel positions has the same three rows, tires, hub and brake, in that order on both sides.
 */
const TRAILER: Row[] = [
  ["trailer-front", "Front of trailer and refrigeration unit", "trailerFront", "", "portrait", { part: "front" },
    "Before you start, in the tractor: parking brake set, ignition on, engine off, lights on. Then fit the whole front wall in the outline, with the refrigeration unit, the gladhands and the electrical socket.",
    "With a tractor coupled, never step between tractor and trailer: photograph from the side at an angle."],
  ["left-side", "Left side of trailer", "trailerSide", "L", "landscape", { part: "side", side: "L" },
    "From about 15 steps out, fit the whole trailer from nose to rear guard. Side markers and reflective tape must show.", TRAFFIC],
  ["abs-lamp", "Trailer ABS lamp (left side, near the rear)", "absLamp", "L", "portrait", { part: "side", side: "L" },
    "Find the amber ABS lamp on the left side ahead of the axles and photograph it lit, with the tractor's ignition on, engine off.", TRAFFIC],
  ["lf-tires", "Left front axle tires", "dualTires", "L", "portrait", wheel("LF", "front"),
    "Face the dual pair squarely. Both treads, both sidewalls and the gap between them must show.", DUALS],
  ["lf-hub", "Left front axle wheel and hub", "wheelHub", "L", "portrait", wheel("LF", "front"),
    "Stand square to the outer wheel and fill the outline with it. The hub cap and every lug nut must show.", TRAFFIC],
  ["lf-brake", "Left front axle brakes and drums", "brake", "L", "landscape", wheel("LF", "front"),
    "Crouch beside the tires and photograph the drum, the chamber and the slack adjuster through the wheel opening.", NO_REACH],
  ["lr-tires", "Left rear axle tires", "dualTires", "L", "portrait", wheel("LR", "rear"),
    "Face the dual pair squarely. Both treads, both sidewalls and the gap between them must show.", DUALS],
  ["lr-hub", "Left rear axle wheel and hub", "wheelHub", "L", "portrait", wheel("LR", "rear"),
    "Stand square to the outer wheel and fill the outline with it. The hub cap and every lug nut must show.", TRAFFIC],
  ["lr-brake", "Left rear axle brakes and drums", "brake", "L", "landscape", wheel("LR", "rear"),
    "Crouch beside the tires and photograph the drum, the chamber and the slack adjuster through the wheel opening.", NO_REACH],
  ["rear-guard", "Rear impact guard (DOT bumper) and rear lights", "dotBumper", "", "landscape", { part: "rear" },
    "Face the rear squarely at bumper height, with the tractor's ignition on, engine off and lights on. The whole guard, both posts and both lamp clusters must show.",
    "Make sure nobody can move the trailer while you stand behind it."],
  ["rr-tires", "Right rear axle tires", "dualTires", "R", "portrait", wheel("RR", "rear"),
    "Face the dual pair squarely. Both treads, both sidewalls and the gap between them must show.", DUALS],
  ["rr-hub", "Right rear axle wheel and hub", "wheelHub", "R", "portrait", wheel("RR", "rear"),
    "Stand square to the outer wheel and fill the outline with it. The hub cap and every lug nut must show.", TRAFFIC],
  ["rr-brake", "Right rear axle brakes and drums", "brake", "R", "landscape", wheel("RR", "rear"),
    "Crouch beside the tires and photograph the drum, the chamber and the slack adjuster through the wheel opening.", NO_REACH],
  ["rf-tires", "Right front axle tires", "dualTires", "R", "portrait", wheel("RF", "front"),
    "Face the dual pair squarely. Both treads, both sidewalls and the gap between them must show.", DUALS],
  ["rf-hub", "Right front axle wheel and hub", "wheelHub", "R", "portrait", wheel("RF", "front"),
    "Stand square to the outer wheel and fill the outline with it. The hub cap and every lug nut must show.", TRAFFIC],
  ["rf-brake", "Right front axle brakes and drums", "brake", "R", "landscape", wheel("RF", "front"),
    "Crouch beside the tires and photograph the drum, the chamber and the slack adjuster through the wheel opening.", NO_REACH],
  ["right-side", "Right side of trailer", "trailerSide", "R", "landscape", { part: "side", side: "R" },
    "From about 15 steps out, fit the whole trailer from nose to rear guard. Side markers and reflective tape must show.", TRAFFIC],
];

/**
 * The instruction for disc brakes, kept beside the items rather than in them, because the brake
 * rows carry their own text and several of those speak of a drum. Both templates start with this
 * same wording; the "brake-disc" case of setText later replaces it in one template without
 * touching this constant.
 */
const DISC_HOW =
  "Disc brakes: photograph the rotor and the caliper through the wheel opening. The rotor's face and the pad edge must show; look for cracks, deep grooves and a thin pad.";

/**
 * Builds new item objects on each call, so when setText rewrites an item's name, how or safety,
 * the rows above keep their wording and the next call starts from it again. The pos objects are
 * the exception: they are passed on by reference and shared between calls, so treat them as
 * read-only.
 */
function items(rows: Row[]): TemplateItem[] {
  // The number counts from 1 in row order: "engine" sits at index 4 of TRUCK and becomes item 5.
  // Inserting or moving a row renumbers the ones after it, while their ids stay the same.
  return rows.map(([id, name, guide, side, orient, pos, how, safety], i) => ({ id, n: i + 1, name, guide, side, how, safety, orient, pos }));
}

/**
 * A function rather than a constant, because templates are changed while the server runs:
 * setTemplateApproved switches approved and setText rewrites texts. Each caller gets its own set,
 * so changes made in one state do not show up in another.
 */
export function demoTemplates(): Template[] {
  // Both templates start approved, with fixed version numbers that an edit to the rows does not
  // raise by itself. Each has its own brakeDisc object; sharing one between them would make a disc
  // text set for the truck appear on the trailer too.
  return [
    { id: "tpl-truck", kind: "truck", version: 3, approved: true, items: items(TRUCK), brakeDisc: { how: DISC_HOW } },
    { id: "tpl-trailer", kind: "trailer", version: 2, approved: true, items: items(TRAILER), brakeDisc: { how: DISC_HOW } },
  ];
}
