/** The response envelope every /appApi endpoint answers with. */
export interface Envelope {
  code: number;
  success: boolean;
  message: string;
  data: unknown;
}

export function ok(data: unknown = {}, message = '操作成功'): Envelope {
  return { code: 200, success: true, message, data };
}

export function fail(message: string, code = 201, data: unknown = []): Envelope {
  return { code, success: false, message, data };
}
