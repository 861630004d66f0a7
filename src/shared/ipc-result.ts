/** The common answer of handlers that act on a window or the system. */
export interface IpcResult {
  success: boolean;
  /** Present when `success` is false. */
  error?: string;
}

/** An answer that always reports success. */
export interface SuccessResult {
  success: true;
}

/** A failed answer, with the failure's text. */
export interface FailureResult {
  success: false;
  error: string;
}
