/**
 * Tagged template for backend paths: the fixed text stays as written and every interpolated id
 * becomes exactly one path segment, so an id can never change which path is called.
 *
 * `path\`/caravanas/lista/${caravanId}/${organiserId}\``
 */
export function path(fixed: TemplateStringsArray, ...ids: (string | number)[]): string {
  let text = fixed[0] ?? '';
  ids.forEach((id, index) => {
    text += segment(String(id)) + (fixed[index + 1] ?? '');
  });
  return text;
}

function segment(id: string): string {
  // URL parsers resolve "." and ".." (also as "%2E") as steps, so those dots are escaped twice:
  // the backend then sees an id that matches nothing instead of another path.
  if (id === '.' || id === '..') return id.replace(/\./g, '%252E');
  return encodeURIComponent(id);
}
