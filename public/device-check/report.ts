// The Device check's report: the environment and one result per step, kept for the life of the page.

export interface DeviceEnv {
  platform: string;
  native: boolean;
  cameraMode: string;
  ua: string;
  screen: string;
  window: string;
  storage: string;
  durableStorage: boolean;
}

export interface StepResult {
  name: string;
  ok: boolean;
  detail: string;
  /** When the result was recorded, as Chicago time text; kept but not reported. */
  at: string;
}

export const REPORT_TITLE = "Quarvix device check";

export interface Report {
  env: DeviceEnv | null;
  readonly steps: readonly StepResult[];
  /** A new result of a name replaces the old one and goes to the end. */
  record(name: string, ok: boolean, detail: string): void;
  /** The report as JSON text, indented by one space per level. */
  text(): string;
}

export function stepLine(step: StepResult): string {
  return `${step.ok ? "PASS" : "FAIL"} · ${step.name} · ${step.detail}`;
}

export function createReport(chicagoNow: () => string): Report {
  let steps: StepResult[] = [];
  return {
    env: null,
    get steps() {
      return steps;
    },
    record(name, ok, detail) {
      steps = [...steps.filter((s) => s.name !== name), { name, ok, detail, at: chicagoNow() }];
    },
    text() {
      return JSON.stringify({ report: REPORT_TITLE, at: chicagoNow(), env: this.env, steps: steps.map(stepLine) }, null, 1);
    },
  };
}
