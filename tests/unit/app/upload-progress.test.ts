import { describe, expect, it } from "vitest";
import { draftFromView } from "../../../public/lib/queue";
import { bytesProgress, uploadPercent, withReport } from "../../../public/app/upload-progress";
import type { UploadNow } from "../../../public/app/state";
import type { Draft, Shot } from "../../../public/lib/types";
import { item, view } from "../queue/support";

const shot = (key: string, state: Shot["state"], bytes: number): Shot => ({ key, sha256: "s", state, bytes });

function draftWith(shots: Record<string, Shot>): Draft {
  const d = draftFromView(view("I1", Object.keys(shots).map((id) => item(id))));
  d.shots = shots;
  return d;
}

describe("upload progress with two photos going out at once", () => {
  it("sums what each upload has sent, whichever reported last", () => {
    const d = draftWith({ A: shot("kA", "uploading", 1000), B: shot("kB", "uploading", 1000), C: shot("kC", "saved", 1000) });
    let now: UploadNow | null = null;
    now = withReport(now, { draftId: "I1", key: "kA", sent: 500, total: 1000 });
    now = withReport(now, { draftId: "I1", key: "kB", sent: 250, total: 1000 });
    expect(bytesProgress(now, d, new Map())).toEqual({ sent: 750, total: 3000 });
    expect([uploadPercent(now, d, d.shots.A), uploadPercent(now, d, d.shots.B), uploadPercent(now, d, d.shots.C)]).toEqual([50, 25, null]);
    now = withReport(now, { draftId: "I1", key: "kA", sent: 1000, total: 1000 });
    expect(bytesProgress(now, d, new Map())).toEqual({ sent: 1250, total: 3000 });
  });

  it("counts a received photo once, not again through its last report", () => {
    const batches = new Map();
    const d = draftWith({ A: shot("kA", "uploading", 1000), B: shot("kB", "uploading", 1000) });
    let now: UploadNow | null = withReport(null, { draftId: "I1", key: "kA", sent: 1000, total: 1000 });
    now = withReport(now, { draftId: "I1", key: "kB", sent: 100, total: 1000 });
    expect(bytesProgress(now, d, batches)).toEqual({ sent: 1100, total: 2000 });
    d.shots.A.state = "received";
    expect(bytesProgress(now, d, batches)).toEqual({ sent: 1100, total: 2000 });
  });
});
