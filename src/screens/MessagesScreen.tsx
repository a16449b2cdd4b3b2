import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ChromeGap } from "../chrome/ChromeGap";
import { TabHead } from "../chrome/TabHead";
import { type ChatMessage, dispatchLabel, sentAtLabel } from "../models";
import { inter, Mark, palette, unitLine } from "../theme";
import "./messages.css";

export interface MessagesScreenProps {
  driverName: string;
  unit: string;
  dispatchName: string;
  /** The thread as the shell holds it, oldest first, then the phone's own bubbles. */
  messages: readonly ChatMessage[];
  /** The current loads' numbers, for the chips. */
  loadNumbers: readonly string[];
  /** The line under the thread; "" for none. */
  chatNotice: string;
  onSend(text: string, loadNumber: string): void;
  onAttach(loadNumber: string): void;
  onOpen(message: ChatMessage): void;
  /** The bytes of an image attachment, or null when there are none to show. */
  onLoad(message: ChatMessage): Promise<Uint8Array | null>;
  onRetry(message: ChatMessage): void;
  /** The time on the shell's clock, in ms: times show against it. */
  now(): number;
}

const UNSENT = "That file did not send.";
/** How close to the end of the thread still counts as seeing the newest message. */
const NEAR_END_PX = 24;

/** The name above dispatch's bubbles: "Dispatch", a name that already says so, or "Dispatch · " and a first name. */
export function dispatchShown(name: string): string {
  if (name.trim() === "") return "Dispatch";
  if (name.startsWith("Dispatch")) return name;
  return dispatchLabel(name);
}

/** The chat with dispatch: the thread, the load chips and the composer. */
export function MessagesScreen(props: MessagesScreenProps) {
  const { driverName, unit, dispatchName, messages, loadNumbers, chatNotice } = props;
  const { onSend, onAttach, onOpen, onLoad, onRetry, now } = props;
  const [text, setText] = useState("");
  // A chosen load stays chosen when its chip goes.
  const [chosen, setChosen] = useState("");
  const label = dispatchShown(dispatchName);
  const today = new Date(now());
  const thread = useRef<HTMLDivElement>(null);
  const [newestHidden, setNewestHidden] = useState(false);

  const measure = useCallback(() => {
    const list = thread.current;
    if (!list) return;
    setNewestHidden(list.scrollTop + list.clientHeight < list.scrollHeight - NEAR_END_PX);
  }, []);
  // The ids on show when the driver sent something: the driver's first message beyond them is what
  // was just sent, and the thread scrolls to it when it shows (at once, or after the sync).
  const sentFrom = useRef<ReadonlySet<string> | null>(null);
  const follow = () => {
    sentFrom.current = new Set(messages.map((message) => message.id));
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list changes what is out of view
  useLayoutEffect(() => {
    const list = thread.current;
    const before = sentFrom.current;
    if (list && before) {
      const index = messages.findLastIndex((message) => message.mine && !before.has(message.id));
      const bubble = index < 0 ? null : (list.children[index] as HTMLElement | undefined);
      if (bubble) {
        sentFrom.current = null;
        // The bubble's foot at the thread's bottom edge, or its top at the top when it is taller.
        const top = bubble.offsetTop - list.offsetTop;
        list.scrollTop = Math.min(top, top + bubble.offsetHeight - list.clientHeight + 12);
      }
    }
    measure();
  }, [messages, chatNotice, measure]);

  const send = () => {
    const trimmed = text.trim();
    if (trimmed === "") return;
    follow();
    onSend(trimmed, chosen);
    setText("");
  };
  const lines = Math.min(4, Math.max(1, text.split("\n").length));

  return (
    <div className="vek-messages">
      <ChromeGap />
      <TabHead className="vek-messages__head" overline={unitLine(unit, driverName)} title="Messages">
        <p style={inter(700, 15, { color: palette.amber })}>{label}</p>
      </TabHead>
      <div className="vek-messages__thread-box">
        <div ref={thread} className="vek-messages__thread" role="log" aria-label="Thread" onScroll={measure}>
          {messages.map((message) => (
            <Bubble
              key={message.id}
              message={message}
              dispatch={label}
              onOpen={onOpen}
              onLoad={onLoad}
              onRetry={onRetry}
              today={today}
            />
          ))}
        </div>
      </div>
      {/* Its own row under the thread, so it never lies over a bubble's text. */}
      {newestHidden ? (
        <div className="vek-messages__newest-row">
          <button
            type="button"
            className="vek-messages__newest"
            style={inter(700, 14, { color: palette.onAccent })}
            onClick={() => {
              const list = thread.current;
              list?.scrollTo({ top: list.scrollHeight, behavior: "smooth" });
            }}
          >
            Newest
            <span className="vek-messages__newest-mark" aria-hidden="true">
              <Mark name="chevronR" size={16} color={palette.onAccent} strokeWidth={2.6} />
            </span>
          </button>
        </div>
      ) : null}
      {chatNotice !== "" ? (
        <p
          className="vek-messages__notice"
          role="status"
          style={inter(600, 14, { color: palette.errorText })}
        >
          {chatNotice}
        </p>
      ) : null}
      {loadNumbers.length > 0 ? (
        <div className="vek-messages__chips">
          {loadNumbers.map((number) => {
            const on = number === chosen;
            return (
              <button
                key={number}
                type="button"
                aria-pressed={on}
                className={`vek-messages__chip${on ? " vek-messages__chip--on" : ""}`}
                style={inter(700, 14, { color: on ? palette.amber : palette.textSecondary })}
                onClick={() => setChosen(on ? "" : number)}
              >
                Load #{number}
              </button>
            );
          })}
        </div>
      ) : null}
      <div className="vek-messages__composer">
        <button
          type="button"
          className="vek-messages__attach"
          aria-label="Attach"
          onClick={() => {
            follow();
            onAttach(chosen);
          }}
        >
          <Mark name="clip" size={22} color={palette.textSecondary} />
        </button>
        <textarea
          className="vek-messages__field"
          rows={lines}
          value={text}
          placeholder="Message dispatch"
          aria-label="Message dispatch"
          enterKeyHint="enter"
          style={inter(500, 17)}
          onChange={(event) => setText(event.target.value)}
        />
        <button type="button" className="vek-messages__send" aria-label="Send" onClick={send}>
          <Mark name="nav" size={22} color={palette.onAccent} strokeWidth={2.2} />
        </button>
      </div>
    </div>
  );
}

interface BubbleProps {
  message: ChatMessage;
  dispatch: string;
  onOpen(message: ChatMessage): void;
  onLoad(message: ChatMessage): Promise<Uint8Array | null>;
  onRetry(message: ChatMessage): void;
  /** Now, for the time labels. */
  today: Date;
}

function Bubble({ message, dispatch, onOpen, onLoad, onRetry, today }: BubbleProps) {
  const side = message.mine ? "mine" : "theirs";
  // A file in Storage, on the phone, or a PDF or picture the office keeps (read through the file
  // function); an office file of a kind the app cannot show stays its name.
  const officeFile = message.driveFileId !== "" && message.type !== "";
  const attached = message.storagePath !== "" || message.hasPhoto || officeFile;
  const pdf = attached && message.type === "pdf";
  const fileName = message.name || (pdf ? "PDF" : "image");
  // A PDF's tile carries its name; the same name again as text would say it twice.
  const text = pdf && message.text === (message.name || "PDF") ? "" : message.text;
  return (
    <article className={`vek-bubble vek-bubble--${side}`} aria-label={message.mine ? "You" : dispatch}>
      <p className="vek-bubble__from" style={inter(700, 13, { color: palette.amber })}>
        {message.mine ? "You" : dispatch}
      </p>
      {message.loadNumber !== "" ? (
        <p className="vek-bubble__load" style={inter(600, 13, { color: palette.muted })}>
          Load #{message.loadNumber}
        </p>
      ) : null}
      {attached ? (
        pdf ? (
          <button
            type="button"
            className="vek-bubble__pdf"
            aria-label={`Open ${fileName}`}
            onClick={() => onOpen(message)}
          >
            <Mark name="file" size={20} color={palette.amber} />
            <span className="vek-bubble__pdf-name" style={inter(600, 14)}>
              {message.name || "PDF"}
            </span>
          </button>
        ) : (
          <button
            type="button"
            className="vek-bubble__image"
            aria-label={`Open ${fileName}`}
            onClick={() => onOpen(message)}
          >
            <AttachThumb message={message} onLoad={onLoad} />
          </button>
        )
      ) : null}
      {text !== "" ? (
        <p className="vek-bubble__text" style={inter(500, 16, { lineHeight: 1.35 })}>
          {text}
        </p>
      ) : null}
      {message.uploading ? (
        <p className="vek-bubble__state" style={inter(600, 13, { color: palette.amber })}>
          Uploading…
        </p>
      ) : null}
      {message.failed ? (
        <>
          <p className="vek-bubble__state" style={inter(600, 13, { color: palette.errorText })}>
            {message.error || UNSENT}
          </p>
          <button
            type="button"
            className="vek-bubble__retry"
            style={inter(700, 14, { color: palette.amber })}
            onClick={() => onRetry(message)}
          >
            Retry
          </button>
        </>
      ) : null}
      <p className="vek-bubble__foot" style={inter(500, 12, { color: palette.muted })}>
        <span>{message.queued ? "Queued" : sentAtLabel(message.sentAt, today)}</span>
        <ReadMark read={message.read} />
      </p>
    </article>
  );
}

function ReadMark({ read }: { read: boolean }) {
  if (!read) {
    return (
      <span className="vek-bubble__mark" role="img" aria-label="Not read">
        <Mark name="check" size={14} color={palette.muted} strokeWidth={2.4} />
      </span>
    );
  }
  return (
    <span className="vek-bubble__mark vek-bubble__mark--read" role="img" aria-label="Read">
      <Mark name="check" size={14} color={palette.amber} strokeWidth={2.4} />
      <Mark name="check" size={14} color={palette.amber} strokeWidth={2.4} />
    </span>
  );
}

/** An image attachment's thumbnail: asks for its bytes once, a grey image icon until they come. */
function AttachThumb({
  message,
  onLoad,
}: {
  message: ChatMessage;
  onLoad(message: ChatMessage): Promise<Uint8Array | null>;
}) {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  const asked = useRef(false);
  const live = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asks for the first message it shows, once
  useEffect(() => {
    live.current = true;
    if (!asked.current) {
      asked.current = true;
      onLoad(message).then(
        (loaded) => {
          if (live.current && loaded && loaded.length > 0) setBytes(loaded);
        },
        () => {},
      );
    }
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    if (bytes === null) return;
    const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [bytes]);
  return (
    <span className="vek-thumb">
      {url ? (
        <img className="vek-thumb__image" src={url} alt="" />
      ) : (
        <Mark name="image" size={28} color={palette.dimIcon} />
      )}
    </span>
  );
}
