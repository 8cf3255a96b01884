/** The driver API's one error type. Status 0 means no usable answer came (no connection). */
export class ApiError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly network: boolean;
  /** Only on photo uploads through the progress-reporting transport: cut because it stopped moving. */
  readonly stalled: boolean;

  constructor(message: string, status = 0, body: Record<string, unknown> = {}, stalled = false) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.body = body;
    this.network = status === 0;
    this.stalled = stalled;
  }
}

export const NO_CONNECTION = "No connection to Maintenance.";

export function isApiError(err: unknown): err is ApiError {
  return err instanceof ApiError;
}
