import search from "@material-symbols/svg-400/outlined/search.svg?raw";
import { useRef, useState } from "react";
import { Button, ProgressBar } from "react-aria-components";
import type { JsonMap } from "../../backend/ApiClient";
import { objectList } from "../../core/json";
import { english, say, USER_CONTENT, useTexts } from "../../i18n";
import { PHONE_SEARCH_LIMIT } from "../../platform/phoneRequests";
import { IconButton } from "../../shell/IconButton";
import { MarkedText } from "../../shell/MarkedText";
import { phoneTime } from "../codes";
import { openPhoneMessage } from "./PhoneMessage";
import { openPhonePage, PhonePage, text } from "./PhonePage";
import { pageTexts } from "./pageTexts";
import { Field, useMounted } from "./parts";
import type { PhonePages } from "./surroundings";

export function openPhoneSearch(pages: PhonePages): Promise<void> {
  return openPhonePage(say(pageTexts, "searchPage"), () => <PhoneSearch pages={pages} />);
}

export const SEARCH_UNAVAILABLE = english(pageTexts, "searchUnavailable");

/** A hit's title: its text, or its attachment type when it has none. */
export function hitTitle(hit: JsonMap): string {
  const body = text(hit.text);
  return body !== "" ? body : say(pageTexts, "attachmentOfType", { type: text(hit.type) });
}

/**
 * Who a hit is from: its sender, else its chat; shown isolated, then " · " and its time. The user's own
 * message reads "You to" its chat, so it is not taken for the contact's.
 */
function hitSender(hit: JsonMap): string {
  const sender = text(hit.sender_name);
  return sender !== "" ? sender : text(hit.chat_name);
}

/**
 * Searches the messages stored on this phone. The search keeps its own busy flag and error, so it never
 * blocks or overwrites the controller's actions; a new search keeps the old hits until the new ones arrive.
 */
export function PhoneSearch({ pages }: { pages: PhonePages }) {
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<JsonMap[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  const [error, setError] = useState<boolean>(false);
  const [searching, setSearching] = useState(false);
  const [searched, setSearched] = useState(false);
  // The flag in state trails by one render; this one stops a second search in the same tick.
  const running = useRef(false);
  const mounted = useMounted();
  const t = useTexts(pageTexts);

  const run = async (more = false) => {
    if (running.current) return;
    running.current = true;
    setSearching(true);
    setError(false);
    try {
      const reply = await pages.phone.request("search", {
        query,
        limit: PHONE_SEARCH_LIMIT,
        ...(more && cursor != null ? { cursor } : {}),
      });
      const hits = objectList(reply.messages, "messages");
      const next = reply.next_cursor == null ? null : text(reply.next_cursor);
      if (mounted()) {
        setResults((previous) => (more ? [...previous, ...hits] : hits));
        setCursor(next === "" ? null : next);
        setSearched(true);
      }
    } catch {
      if (mounted()) setError(true);
    } finally {
      running.current = false;
      if (mounted()) setSearching(false);
    }
  };

  return (
    <PhonePage phone={pages.phone} title={t("searchPage")}>
      {() => (
        <div className="cv-phone-search">
          <Field
            ariaLabel={t("findMessage")}
            placeholder={t("findMessage")}
            type="search"
            inputMode="search"
            value={query}
            onChange={setQuery}
            onSubmit={() => void run()}
            trailing={
              <IconButton
                icon={search}
                label={t("search")}
                isDisabled={searching}
                onPress={() => void run()}
              />
            }
          />
          {searching ? (
            <ProgressBar
              className="cv-phone-busy cv-phone-busy--on"
              isIndeterminate
              aria-label={t("searching")}
            >
              <div className="cv-phone-busy__bar" />
            </ProgressBar>
          ) : null}
          {error ? (
            <p className="cv-phone-error" role="alert">
              {t("searchUnavailable")}
            </p>
          ) : null}
          {searched && !searching && !error && results.length === 0 ? (
            <p className="cv-phone-text cv-phone-muted">{t("noMatches")}</p>
          ) : null}
          <ul className="cv-phone-tiles cv-phone-search__results" aria-label={t("results")}>
            {results.map((hit, index) => (
              // Hits have no id of their own; their order is stable within one result list.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={index}>
                <Button
                  className="cv-phone-tile__main cv-phone-tile__main--tappable"
                  onPress={() => void openPhoneMessage(pages, hit)}
                >
                  <span className="cv-phone-tile__text">
                    <span className="cv-phone-tile__title cv-phone-clamp-3">
                      {text(hit.text) !== "" ? (
                        <span {...USER_CONTENT}>
                          <MarkedText text={hitTitle(hit)} />
                        </span>
                      ) : (
                        hitTitle(hit)
                      )}
                    </span>
                    <span className="cv-phone-tile__subtitle">
                      {t.rich(
                        hit.direction === "outgoing" ? "youTo" : "hitMeta",
                        {
                          who: (
                            <span {...USER_CONTENT}>
                              <MarkedText
                                text={hit.direction === "outgoing" ? text(hit.chat_name) : hitSender(hit)}
                              />
                            </span>
                          ),
                          time: phoneTime(hit.original_timestamp),
                        },
                        {},
                      )}
                    </span>
                  </span>
                </Button>
              </li>
            ))}
          </ul>
          {cursor != null ? (
            <Button
              className="cv-button cv-button--text"
              isDisabled={searching}
              onPress={() => void run(true)}
            >
              {t("moreResults")}
            </Button>
          ) : null}
        </div>
      )}
    </PhonePage>
  );
}
