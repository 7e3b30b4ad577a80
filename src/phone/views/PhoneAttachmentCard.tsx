import { useEffect, useRef, useState } from "react";
import { Button } from "react-aria-components";
import type { JsonMap } from "../../backend/ApiClient";
import { readMap } from "../../core/json";
import { UserText, useTexts } from "../../i18n";
import { attachmentKind, playTime } from "../../shell/attachments";
import { formatBytes } from "../../shell/format";
import type { PhoneController } from "../PhoneController";
import { text } from "./PhonePage";
import { phoneAttachmentTexts } from "./phoneAttachmentTexts";
import type { PhoneDeviceActions } from "./surroundings";

/**
 * A stored message's attachment: its name, then its kind, its size where the phone service knows it
 * and a voice note's length once heard. A voice note has one control: Play, Stop while it plays, and
 * Play again at its end; `open` fetches and opens (or plays) the original.
 */
export function PhoneAttachmentCard({
  device,
  phone,
  message,
  open,
}: {
  device: PhoneDeviceActions;
  phone: PhoneController;
  message: JsonMap;
  open: () => Promise<void>;
}) {
  const t = useTexts(phoneAttachmentTexts);
  const media = readMap(message.media);
  const kind = attachmentKind(message);
  const [playing, setPlaying] = useState(false);
  const [duration, setDuration] = useState<number | null>(null);
  const playingRef = useRef(false);
  const setPlayingBoth = (value: boolean) => {
    playingRef.current = value;
    setPlaying(value);
  };

  useEffect(() => {
    const stopListening = device.onPlayback((event) => {
      if (!playingRef.current) return;
      if (event.kind === "duration") setDuration(event.seconds);
      else {
        playingRef.current = false;
        setPlaying(false);
      }
    });
    return () => {
      stopListening();
      // Leaving the page stops its voice note.
      if (playingRef.current) void device.stopAttachment().catch(() => {});
      playingRef.current = false;
    };
  }, [device]);

  const play = () =>
    void phone.run(async () => {
      setPlayingBoth(true);
      try {
        await open();
      } catch (failure) {
        setPlayingBoth(false);
        throw failure;
      }
      // Stopped while it was still being fetched: it does not start after all.
      if (!playingRef.current) await device.stopAttachment();
    });
  const stop = () => {
    setPlayingBoth(false);
    void device.stopAttachment().catch(() => {});
  };

  const size = media.size;
  const sized = typeof size === "number" && Number.isSafeInteger(size) && size >= 0;
  const timed = kind === "voice" && duration != null;
  const facts = t("facts", {
    kind,
    sized: sized ? "yes" : "no",
    size: sized ? formatBytes(size) : "",
    timed: timed ? "yes" : "no",
    length: timed ? playTime(duration) : "",
  });
  const name = text(media.file_name);
  return (
    <section className="cv-phone-attachment" aria-label={t("card")}>
      <p className="cv-phone-attachment__name cv-selectable">
        {name !== "" ? <UserText>{name}</UserText> : t("unnamed")}
      </p>
      <p className="cv-phone-muted cv-phone-small">{facts}</p>
      {kind !== "voice" ? null : playing ? (
        <Button className="cv-button cv-button--outlined" onPress={stop}>
          {t("stop")}
        </Button>
      ) : (
        <Button className="cv-button cv-button--outlined" isDisabled={phone.busy} onPress={play}>
          {t("play")}
        </Button>
      )}
    </section>
  );
}
