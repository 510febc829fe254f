/** A failure of a device plugin, with the code callers test for ("PICKER_CANCELED" ...). */
export class DeviceError extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = 'DeviceError';
    this.code = code;
  }
}

/** The `code` a plugin failure carries, native or web; "" when it has none. */
export function deviceErrorCode(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
