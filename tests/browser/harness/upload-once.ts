// One photo upload through the real client in the page, where photos go through XMLHttpRequest.
import { createApi } from "../../../public/lib/api";

async function uploadOnce(base: string, token: string, jpeg: number[]) {
  const api = createApi({ getBase: () => base, getToken: () => token });
  const bytes = new Uint8Array(jpeg);
  try {
    const receipt = await api.upload({ inspectionId: "insp-1", itemId: "", clientKey: "extra-k1", sha256: "ab".repeat(32), capturedAt: "", kind: "extra", bytes });
    return { ok: true, receipt };
  } catch (err) {
    const e = err as { code?: string; status?: number; stalled?: boolean };
    return { ok: false, code: e.code, status: e.status, stalled: e.stalled };
  }
}

(globalThis as unknown as { H: unknown }).H = { uploadOnce };
