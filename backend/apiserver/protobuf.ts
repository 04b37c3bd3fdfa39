// Reading the API's protocol-buffer bodies: the "k8s\0" envelope (`runtime.Unknown`) around a message,
// and a message's fields by number. Only what the server reads of them; no schema is needed to walk one.

/** A message's fields: numbers to their values (varints as numbers, the rest as bytes), in order. */
export type Fields = Map<number, Array<number | Buffer>>;

const MAGIC = Buffer.from([0x6b, 0x38, 0x73, 0x00]);

export class ProtobufError extends Error {}

function varint(data: Buffer, at: number): [number, number] {
  let value = 0;
  let scale = 1;
  let next = at;
  for (;;) {
    if (next >= data.length || scale > 2 ** 49) throw new ProtobufError("a varint runs past the body");
    const byte = data[next] as number;
    next += 1;
    value += (byte & 0x7f) * scale;
    if ((byte & 0x80) === 0) return [value, next];
    scale *= 128;
  }
}

export function readFields(data: Buffer): Fields {
  const fields: Fields = new Map();
  let at = 0;
  while (at < data.length) {
    const [key, afterKey] = varint(data, at);
    const field = Math.floor(key / 8);
    const wire = key % 8;
    let value: number | Buffer;
    if (wire === 0) [value, at] = varint(data, afterKey);
    else if (wire === 2) {
      const [length, start] = varint(data, afterKey);
      if (start + length > data.length) throw new ProtobufError("a field runs past the body");
      value = data.subarray(start, start + length);
      at = start + length;
    } else if (wire === 1 || wire === 5) {
      const size = wire === 1 ? 8 : 4;
      if (afterKey + size > data.length) throw new ProtobufError("a field runs past the body");
      value = data.subarray(afterKey, afterKey + size);
      at = afterKey + size;
    } else throw new ProtobufError(`wire type ${wire} is not read here`);
    fields.set(field, [...(fields.get(field) ?? []), value]);
  }
  return fields;
}

export const text = (fields: Fields, field: number): string | undefined => {
  const value = fields.get(field)?.[0];
  return Buffer.isBuffer(value) ? value.toString("utf8") : undefined;
};

export const message = (fields: Fields, field: number): Fields | undefined => {
  const value = fields.get(field)?.[0];
  return Buffer.isBuffer(value) ? readFields(value) : undefined;
};

/** The envelope's type and the message inside it. */
export function unwrap(body: Buffer): { apiVersion: string; kind: string; raw: Fields } {
  if (body.length < 4 || !body.subarray(0, 4).equals(MAGIC))
    throw new ProtobufError('the body does not start with the "k8s" envelope');
  const unknown = readFields(body.subarray(4));
  const typeMeta = message(unknown, 1) ?? new Map();
  const raw = unknown.get(2)?.[0];
  return {
    apiVersion: text(typeMeta, 1) ?? "",
    kind: text(typeMeta, 2) ?? "",
    raw: Buffer.isBuffer(raw) ? readFields(raw) : new Map(),
  };
}
