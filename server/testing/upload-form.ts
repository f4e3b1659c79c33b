export interface FormPart {
  data: Buffer
  /** the form field; the upload reads "file" */
  name?: string
  filename?: string
  /** the type the client claims, which the server ignores */
  type?: string
}

/**
 * A multipart form encoded as a browser sends it: the body and its content type with the boundary. Text
 * fields go first, as the console's uploads send them.
 */
export async function encodeForm(parts: FormPart[], fields: object = {}): Promise<{ body: Buffer, contentType: string }> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields))
    form.append(name, String(value))
  for (const part of parts)
    form.append(part.name ?? 'file', new Blob([part.data], { type: part.type ?? 'application/octet-stream' }), part.filename ?? 'picked.bin')
  const encoded = new Request('http://localhost/', { method: 'POST', body: form })
  return { body: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type')! }
}
