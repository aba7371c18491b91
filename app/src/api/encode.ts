// Form bodies and query strings. A list value becomes repeated fields (`name=a&name=b`), a record
// that a caller did not turn into JSON text becomes its JSON text, null becomes empty text and
// undefined leaves the field out.
export type Fields = Record<string, unknown>;

function fieldText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

export function formFields(fields: Fields | undefined): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value === undefined) continue;
    if (Array.isArray(value)) {
      for (const item of value) if (item !== undefined && item !== null) form.append(name, fieldText(item));
    } else {
      form.append(name, value === null ? '' : fieldText(value));
    }
  }
  return form;
}

/** The query string of `params`, each value URL-encoded. */
export function queryString(params: Fields | undefined): string {
  return formFields(params).toString();
}
