import { logNote } from '../platform/log';
import { isJsonObject, type JsonValue } from '../util/json';

/** What the backend answered, as far as the names are concerned. */
type Answer = { readonly result: JsonValue | undefined };

// A record whose name is missing or not a text is skipped from that member on; a "nome" already
// capitalised stays so, and the other records are still done.
function capitaliseNames(record: JsonValue): void {
  if (!isJsonObject(record)) return;
  for (const member of ['nome', 'sobrenome']) {
    const name = record[member];
    if (typeof name !== 'string') return;
    // toUpperCase is the locale-independent mapping: accents stay (José becomes JOSÉ).
    record[member] = name.toUpperCase();
  }
}

/** Puts every contact's first name and surname in capitals, in place, whatever the backend stores. */
export class ApiUtil {
  /**
   * For a contact list: the same response with its records' names in capitals, or undefined when
   * its result is not a list.
   */
  static transformContactNameList<A extends Answer>(response: A): A | undefined {
    const list = response.result;
    if (!Array.isArray(list)) {
      logNote('transformContactNameList: result is not a list');
      return undefined;
    }
    list.forEach(capitaliseNames);
    return response;
  }

  /** For a participant list: the names under "pessoas" in capitals; the same response always. */
  static transformContactNameMap<A extends Answer>(response: A): A {
    const result = response.result;
    const pessoas = isJsonObject(result) ? result.pessoas : undefined;
    if (!isJsonObject(pessoas)) {
      logNote('transformContactNameMap: result has no "pessoas" object');
      return response;
    }
    Object.values(pessoas).forEach(capitaliseNames);
    return response;
  }
}
