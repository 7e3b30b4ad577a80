import type { ApiClient, JsonMap } from "../backend/ApiClient";
import { isJsonMap, optionalText } from "../core/json";

const SEARCH_PAGE = 20;

/** The search of the data view: the query asked, the messages found so far and where the next page starts. */
export class SearchResults {
  private _query = "";
  private _results: JsonMap[] = [];
  private _cursor: string | null = null;

  get query(): string {
    return this._query;
  }

  get results(): readonly JsonMap[] {
    return this._results;
  }

  /** Where the next page starts; none when the last page was read. */
  get cursor(): string | null {
    return this._cursor;
  }

  /**
   * Searches: a new query starts from nothing, `more` asks for the next page of the one shown. False
   * when there was nothing to search for; on a failure nothing of the search shows, and the query stays.
   */
  async search(client: ApiClient, text: string, more: boolean): Promise<boolean> {
    if (!more) {
      this._query = text.trim();
      this._results = [];
      this._cursor = null;
    }
    if (this._query === "") return false;
    const body: JsonMap = { query: this._query, limit: SEARCH_PAGE };
    if (more && this._cursor != null) body.cursor = this._cursor;
    try {
      const answer = await client.request("POST", "/api/v2/data/search", body);
      const messages = Array.isArray(answer.messages) ? answer.messages.filter(isJsonMap) : [];
      this._results = [...this._results, ...messages.map((message) => ({ ...message }))];
      this._cursor = optionalText(answer.next_cursor);
      return true;
    } catch (failure) {
      this._results = [];
      this._cursor = null;
      throw failure;
    }
  }

  /** The messages found are not this account's to see any more; the query stays in the field. */
  dropResults(): void {
    this._results = [];
  }

  /** Nothing was searched: the messages are gone, or the account changed. */
  clear(): void {
    this._query = "";
    this._results = [];
    this._cursor = null;
  }
}
