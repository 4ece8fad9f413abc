// JSON on the wire; errors travel as name and message only (never a stack or other fields).

interface WireError {
  $error: { name: string; message: string };
}

export function serializeMessage(data: unknown): string {
  return JSON.stringify(data, (_key, value) => {
    if (value instanceof Error) {
      const e: WireError = { $error: { name: value.name, message: value.message } };
      return e;
    }
    return value;
  });
}

export function deserializeMessage(text: string): unknown {
  return JSON.parse(text, (_key, value) => {
    if (value && typeof value === 'object' && '$error' in value && Object.keys(value).length === 1) {
      const { name, message } = (value as WireError).$error;
      const e = new Error(String(message));
      e.name = String(name);
      return e;
    }
    return value;
  });
}
