// The voice entry sheet: one microphone, what was heard so far, Cancel and Done. It renders its
// `VoiceSession` and turns taps into the session's operations; `captureSpokenText` shows it and
// answers the spoken text, or null.
import { Box, Button, ButtonBase, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, useState } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { callChannel, subscribeEvents } from "../../app/hostClient";
import { useRoute, type AppNavigator } from "../../app/navigation/AppNavigator";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { captureWithSystemDialog } from "./systemDialogCapture";
import { openVoiceChannel, type VoiceChannel } from "./voiceChannel";
import { systemDialogHandoff, VoiceSession, type VoiceResult } from "./voiceSession";

const ICON_IDLE = 0xf1c9;
const ICON_LISTENING = 0xe3e1;
const ICON_UNAVAILABLE = 0xf1ca;
/**
 * Half a pulse: the value climbs for this long and falls for as long again, so a full beat takes
 * 1800 ms.
 */
const PULSE_MS = 900;

const texts = {
  title: { en: "Say an entry", zhHans: "说一笔", zhHant: "說一筆", ja: "話して記帳" },
  hint: { en: 'e.g. "bus twelve yuan via WeChat"', zhHans: "例如「公交十二块微信付」", zhHant: "例如「公車十二塊微信付」", ja: "例：「バス 12 元 WeChat で」" },
  listening: { en: "Listening…", zhHans: "正在听…", zhHant: "正在聽…", ja: "聞き取り中…" },
  preparing: { en: "Preparing…", zhHans: "准备中…", zhHant: "準備中…", ja: "準備中…" },
  retry: { en: "Tap the mic to try again", zhHans: "点麦克风重试", zhHant: "點麥克風重試", ja: "マイクをタップしてもう一度" },
  cancel: { en: "Cancel", zhHans: "取消", zhHant: "取消", ja: "キャンセル" },
  done: { en: "Done", zhHans: "完成", zhHant: "完成", ja: "完了" },
  mic: { en: "Microphone", zhHans: "麦克风", zhHant: "麥克風", ja: "マイク" },
};

/** 1 + level/40, plus 0.08 of the pulse while listening. */
export function micScale(level: number, pulse: number, listening: boolean): number {
  // Level 10 with the pulse at 0.5 gives 1 + 0.25 + 0.04 = 1.29 while listening, and 1.25
  // otherwise.
  return 1 + level / 40 + (listening ? 0.08 * pulse : 0);
}

/**
 * A triangle wave between 0 and 1, driven by animation frames. It sets state as it goes, so the
 * calling component renders again about once a frame for as long as it is mounted, listening or
 * not. Whatever that component creates must therefore be kept across renders.
 */
function usePulse(): number {
  const [pulse, setPulse] = useState(0);
  useEffect(() => {
    let frame = 0;
    const started = performance.now();
    const tick = (now: number) => {
      // Runs from 0 up to 2 and starts over; the upper half is mirrored below. At 1350 ms the
      // phase is 1.5 and the pulse 0.5, on its way down.
      const phase = ((now - started) % (2 * PULSE_MS)) / PULSE_MS;
      setPulse(phase <= 1 ? phase : 2 - phase);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `frame` holds the latest request, because each tick stores the one it makes; cancelling it
    // ends the loop.
    return () => cancelAnimationFrame(frame);
  }, []);
  return pulse;
}

/** The session's share of the voice stream: its events, and the stream's own errors, which it tells. */
export function followVoiceEvents(
  session: Pick<VoiceSession, "onVoiceEvent" | "onStreamError">,
  channel: Pick<VoiceChannel, "onEvent">,
  subscribe: typeof subscribeEvents = subscribeEvents,
): () => void {
  return subscribe(
    "voice_events",
    (event) => {
      // The channel must see the event first: it answers whether the event concerns this page's
      // capture, and it releases the microphone on a closing event. Skipping that call would leave
      // the microphone open after the host had finished.
      if (channel.onEvent(event)) session.onVoiceEvent(event);
    },
    (error) => session.onStreamError(error),
  );
}

function VoiceEntrySheet() {
  useAppLanguage();
  const route = useRoute<VoiceResult>();
  // The session keeps its fields outside React state, so a change in them renders nothing by
  // itself. Counting up gives React a new value each time `changed` is called.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref rather than state, so the session's `isOpen` reads the new value at once instead of
  // after the next render.
  const open = useRef(true);
  // Channel and session are made in state initialisers, so the renders the pulse causes keep using
  // the same pair. A second channel would know nothing of the capture the first one holds.
  const [channel] = useState(() => openVoiceChannel());
  const [session] = useState(
    () =>
      new VoiceSession({
        call: (method) => channel.call(method),
        isOpen: () => open.current,
        close: (result) => {
          // Marked closed before the route closes, so anything the session asks from here on finds
          // the sheet gone.
          open.current = false;
          route?.close(result);
        },
        changed: () => redraw(),
        // The timer's handle is dropped and unmounting does not clear it, so a run can come after
        // the sheet has gone; `isOpen` answers false by then.
        setTimer: (run, ms) => void setTimeout(run, ms),
      }),
  );
  const pulse = usePulse();

  useEffect(() => {
    // Set again because the cleanup below sets it to false, and React's strict mode runs cleanup
    // and effect once more on the same refs in development.
    open.current = true;
    // Subscribed before listening starts, so the capture's first events have a listener.
    const unsubscribe = followVoiceEvents(session, channel);
    // Starting waits for the next frame; a sheet unmounted before then cancels it and never
    // starts.
    const frame = requestAnimationFrame(() => void session.startListening());
    return () => {
      cancelAnimationFrame(frame);
      // The session stops hearing events before the channel closes, so what the closing itself
      // brings about does not reach it.
      unsubscribe();
      open.current = false;
      channel.close();
      // The sheet is closing; a capture the host already ended needs no cancel.
      if (!session.fields.handedOff) void callChannel("voice", "cancel").catch(() => undefined);
    };
  }, [channel, session]);

  const f = session.fields;
  const canStart = session.canStart;
  // One button both stops and starts: it works while a capture is running and not yet finished, or
  // when the session says a new one may begin.
  const micEnabled = (f.listening && !f.finished) || canStart;
  // A message wins over the transcript, and the transcript over the listening or preparing text.
  // The markup below shows the transcript separately when a message has displaced it during
  // listening.
  const status = f.message ?? (f.transcript !== "" ? f.transcript : pick(f.listening ? texts.listening : texts.preparing));
  const icon = f.unavailable ? ICON_UNAVAILABLE : f.listening ? ICON_LISTENING : ICON_IDLE;

  return (
    <Box data-key="voice-entry-sheet" sx={{ px: 3, pt: 1, pb: 3, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Typography variant="h6" component="h2">
        {pick(texts.title)}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {pick(texts.hint)}
      </Typography>
      <ButtonBase
        data-key="voice-mic"
        aria-label={pick(texts.mic)}
        disabled={!micEnabled}
        onClick={() => void (f.listening ? session.stopListening() : session.startListening())}
        sx={{
          mt: 3.5,
          width: 96,
          height: 96,
          borderRadius: "50%",
          bgcolor: f.listening ? "primary.main" : "action.selected",
          color: f.listening ? "primary.contrastText" : "text.primary",
          transition: "background-color 200ms",
          transform: `scale(${micScale(f.level, pulse, f.listening)})`,
        }}
      >
        <span style={{ opacity: f.unavailable ? 0.5 : 1, display: "inline-flex" }}>
          <MaterialIcon codePoint={icon} size={40} />
        </span>
      </ButtonBase>
      <Box sx={{ mt: 2.5, minHeight: 56, textAlign: "center" }}>
        <Typography data-key="voice-status" variant="body1" color={f.message !== null && !f.unavailable ? "error" : f.message !== null ? "text.secondary" : "text.primary"}>
          {status}
        </Typography>
        {/* A told stream error does not end listening: what is heard still shows. */}
        {f.listening && f.message !== null && f.transcript !== "" && (
          <Typography data-key="voice-heard" variant="body1" sx={{ mt: 0.5 }}>
            {f.transcript}
          </Typography>
        )}
        {canStart && f.message !== null && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {pick(texts.retry)}
          </Typography>
        )}
      </Box>
      <Box sx={{ mt: 2.5, display: "flex", gap: 1.5, width: "100%" }}>
        <Button data-key="voice-cancel" variant="outlined" fullWidth disabled={f.finished} onClick={() => void session.cancelListening()}>
          {pick(texts.cancel)}
        </Button>
        <Button data-key="voice-done" variant="contained" fullWidth disabled={!f.listening || f.finished} onClick={() => void session.stopListening()}>
          {pick(texts.done)}
        </Button>
      </Box>
    </Box>
  );
}

/** Shows the voice entry sheet and answers the spoken text, or null. */
export async function captureSpokenText(navigator: AppNavigator, isShown: () => boolean = () => true): Promise<string | null> {
  if (!isShown()) return null;
  const result = await navigator.showSheet<VoiceResult>(() => <VoiceEntrySheet />);
  // Compared before the string check, so the hand-off marker can never be returned as spoken text.
  if (result === systemDialogHandoff) return captureWithSystemDialog();
  return typeof result === "string" ? result : null;
}

