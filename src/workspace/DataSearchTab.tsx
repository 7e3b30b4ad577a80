/*
 * Renders the search form and its list of hits, with the query words marked inside each hit. The
 * tab keeps no state of its own: the typed text and the search action come in as props, while the
 * hits, busy flag, error and cursor are read from the workspace controller. Pressing a hit hands
 * its source id to the controller, which opens the source. Marks follow the controller's query
 * rather than the text in the box.
 */
import arrowForward from "@material-symbols/svg-400/outlined/arrow_forward.svg?raw";
import type { FormEvent, ReactNode, RefObject } from "react";
import { Button, Input, Label, TextField } from "react-aria-components";
import type { JsonMap } from "../backend/ApiClient";
import { textOf } from "../core/json";
import { say, useTexts } from "../i18n";
import { Icon } from "../shell/Icon";
import { moment } from "./dataLines";
import { StoredText } from "./StoredText";
import { sourceTexts } from "./sourceTexts";
import type { WorkspaceController } from "./WorkspaceController";
import "./dataSearch.css";

/** The text with every occurrence of a query word marked, case aside. */
export function highlighted(text: string, query: string): ReactNode[] {
  // Splitting "  a.b " yields empty strings at both ends, which are dropped, since an empty
  // alternative in the pattern would match between all characters. The rest are escaped, so "a.b"
  // matches a real dot and not "axb".
  const words = query
    .split(/\s+/)
    .filter((word) => word !== "")
    .map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  // Without words the pattern would be an empty group, which cuts the text into single characters,
  // so the text goes back whole.
  if (words.length === 0) return [text];
  // The capturing group makes split return the matches too: "Tea or tea" with the query "tea"
  // gives "", "Tea", " or ", "tea", "". Alternatives are tried in query order, so the query "a ab"
  // marks only the "a" of "ab".
  const parts = text.split(new RegExp(`(${words.join("|")})`, "gi"));
  // The split keeps each match at an odd index.
  return parts.map((part, index) =>
    index % 2 === 1 ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never reorder
      <mark key={index} className="cv-data-hit__match">
        {part}
      </mark>
    ) : (
      part
    ),
  );
}

/**
 * The original text wins over the derived one, and the attachment label stands in when both are
 * null or absent.
 */
function hitText(message: JsonMap): string {
  if (message.text != null) return textOf(message.text);
  if (message.derived_text != null) return textOf(message.derived_text);
  return say(sourceTexts, "attachment");
}

/**
 * Reads the controller directly, without the useNotifier call that DataSource makes, so a new
 * render after the controller changes has to come from outside this component.
 */
export function SearchTab({
  workspace,
  searchInput,
  setSearchInput,
  field,
  runSearch,
}: {
  workspace: WorkspaceController;
  searchInput: string;
  setSearchInput: (text: string) => void;
  /**
   * Attached to the input element, which gives the caller direct access to it.
   */
  field: RefObject<HTMLInputElement | null>;
  runSearch: () => Promise<void>;
}) {
  const t = useTexts(sourceTexts);
  const results = workspace.results;
  // The browser's own submission would reload the page, so it is cancelled before the search
  // starts.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void runSearch();
  };
  // With no hits and the workspace idle, the hint shows in every case, also after an error. The
  // no-match line joins it only when there is a query and no error, so a failed search does not
  // claim that nothing was found.
  return (
    <>
      <form className="cv-data-search" onSubmit={submit}>
        <TextField className="cv-data-search__field" value={searchInput} onChange={setSearchInput}>
          <Label className="cv-data-search__label">{t("searchLabel")}</Label>
          <div className="cv-data-search__box">
            <Input ref={field} className="cv-data-search__input" type="search" enterKeyHint="search" />
            <Button type="submit" className="cv-data-search__go" aria-label={t("search")}>
              <span title={t("search")}>
                <Icon svg={arrowForward} size={22} />
              </span>
            </Button>
          </div>
        </TextField>
      </form>
      {results.length === 0 && !workspace.busy && workspace.query !== "" && workspace.error == null ? (
        <p className="cv-data-empty" role="status">
          {t.rich(
            "noMatch",
            {},
            {
              // Passed as an element and not as a string, so the query is drawn by StoredText like
              // the chat names and hit texts.
              query: () => <StoredText text={workspace.query} />,
            },
          )}
        </p>
      ) : null}
      {results.length === 0 && !workspace.busy ? <p className="cv-data-hint">{t("searchHint")}</p> : null}
      {results.length > 0 ? (
        <ul className="cv-data-results" aria-label={t("results")}>
          {results.map((message, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: results carry no unique key and only grow at the end
            <li key={`${index}-${textOf(message.id ?? index)}`}>
              <Button
                className="cv-data-hit"
                onPress={() => void workspace.openSource(workspace.sourceId(message))}
              >
                <span className="cv-data-hit__head">
                  <span className="cv-data-hit__chat">
                    {message.chat_name == null ? (
                      t("conversation")
                    ) : (
                      <StoredText text={textOf(message.chat_name)} />
                    )}
                  </span>
                  {message.original_timestamp != null ? (
                    <span className="cv-data-hit__date">{moment(message.original_timestamp)}</span>
                  ) : null}
                </span>
                <span className="cv-data-hit__text">
                  {/* The user's own message, so that it is not read as the contact's. */}
                  {message.direction === "outgoing" ? (
                    <span className="cv-data-hit__own">{t("you")}</span>
                  ) : null}
                  <StoredText
                    text={hitText(message)}
                    highlight={(part) => highlighted(part, workspace.query)}
                  />
                </span>
              </Button>
            </li>
          ))}
        </ul>
      ) : null}
      {workspace.cursor != null && results.length > 0 ? (
        <Button
          className="cv-button cv-button--text"
          isDisabled={workspace.busy}
          onPress={() => void workspace.search(searchInput, true)}
        >
          {t("loadMore")}
        </Button>
      ) : null}
    </>
  );
}
