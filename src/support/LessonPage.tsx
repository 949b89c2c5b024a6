// The double-entry lesson: four steps in which beans fly between account buckets. One clock
// drives the stage; every tick evaluates the step's script at the clock's time and draws that frame.
import { AppBar, Box, Button, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useAppLanguage } from "../app/appLanguage";
import { type Argb, cssColor, withOpacity } from "../app/appearance/argbColor";
import { useColorSchemeRoles, useLedgerColors } from "../app/appearance/appTheme";
import type { LessonBucket } from "../app/LessonBucket";
import { LessonJarView, lessonBucketColour } from "../app/ui/LessonJarView";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import { PainterCanvas } from "../app/ui/PainterCanvas";
import { CoinPathPainter, FlyingCoinPainter, type Painter, type Size } from "../app/ui/painters";
import { useReducedMotion } from "../app/ui/reducedMotion";
import {
  badgeState,
  evaluateLessonFrame,
  flyingBeanRadius,
  jarBox,
  type LessonFrame,
  type LessonStep,
  lessonSteps,
  lessonTexts,
  type LessonTexts,
  lessonTimeMs,
  stepCounterText,
  stepDurationMs,
} from "./lessonScript";

/**
 * Drawn in the sum badge, where its box is clipped to let the icon appear gradually.
 */
const CHECK_ICON = 0xe159;
/**
 * The enter curve covers most of its way early and then settles. It serves arriving layers and the
 * badge colours; the leave curve serves departing layers, jar moves and the step dots.
 */
const enterCurve = "cubic-bezier(0.05, 0.7, 0.1, 1.0)";
const leaveCurve = "cubic-bezier(0.2, 0.0, 0.0, 1.0)";

/** Runs 0 → 1 over the duration on animation frames; `restart` starts it over from 0. */
function useLessonClock(durationMs: number): { value: number; restart: (durationMs: number) => void } {
  // Progress is React state, so each animation frame renders the page again, and that is what
  // makes the stage move.
  const [value, setValue] = useState(0);
  // Id of the pending animation frame, with 0 for none. It lives in a ref because changing it must
  // not cause a render.
  const frame = useRef(0);
  const stop = () => {
    if (frame.current !== 0) cancelAnimationFrame(frame.current);
    frame.current = 0;
  };
  // Stable across renders thanks to the empty dependency list. It can keep the stop function of
  // the first render, since that touches only the ref.
  const restart = useCallback((duration: number) => {
    // The old loop must be cancelled first. Otherwise two loops would write the same value, and
    // the progress would jump between two start times.
    stop();
    setValue(0);
    // performance.now shares its time origin with the timestamp given to animation frame
    // callbacks, so the two can be subtracted.
    const start = performance.now();
    const tick = (now: number) => {
      // Progress follows elapsed time, not the number of frames, so slow frames skip ahead instead
      // of stretching the step. With a duration of 4000, 1000 ms gives 0.25, and 5000 ms is capped
      // at 1.
      const next = Math.min(1, (now - start) / duration);
      setValue(next);
      // At 1 no further frame is requested, so a finished step stops rendering. Storing 0 tells
      // stop that there is nothing to cancel.
      frame.current = next < 1 ? requestAnimationFrame(tick) : 0;
    };
    frame.current = requestAnimationFrame(tick);
  }, []);
  useEffect(() => {
    restart(durationMs);
    // Cancels the pending frame on unmount, so no tick sets state afterwards.
    return stop;
    // The clock is started once here; steps restart it themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { value, restart };
}

/** The height of the area the page body is given, measured. */
function useMeasuredSize<T extends HTMLElement>(): [React.RefObject<T>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  // Zero until the first measurement; LessonPage leaves the stage out while a side is zero.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the size is known for the first visible
  // picture and the stage does not pop in later.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSize({ width: box.width, height: box.height });
    };
    measure();
    // Where ResizeObserver does not exist, the first measurement stands and later size changes go
    // unnoticed.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** The old and the new child in one grid cell while a switch runs: one fades in, the other out. */
function SwitchStack(props: { switchKey: string; children: ReactNode; reducedMotion: boolean; shift: string }) {
  // The key shown by the last completed switch. A difference from the incoming key is what starts
  // a new one.
  const [shownKey, setShownKey] = useState(props.switchKey);
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode }[]>([]);
  // Holds the children last committed to the screen, which become the leaving layer when the key
  // changes.
  const committed = useRef<ReactNode>(props.children);
  // State is set during render on purpose: React renders again at once, before anything is
  // painted, so the old child never vanishes for a frame. The second pass finds equal keys and
  // does not loop.
  if (shownKey !== props.switchKey) {
    const old = { key: shownKey, node: committed.current };
    // A layer with the incoming key is removed, so the same content is not fading out while it
    // fades in. Going 0, 1, 0 within 300 ms turns the list from [0] into [1]. With reduced motion
    // no old layer is kept.
    setLeaving((all) => (props.reducedMotion ? [] : [...all.filter((layer) => layer.key !== props.switchKey), old]));
    setShownKey(props.switchKey);
  }
  // Has no dependency list, so it runs after each commit. Writing the ref during render would
  // overwrite the old child before the switch above could pick it up.
  useLayoutEffect(() => {
    committed.current = props.children;
  });
  useEffect(() => {
    if (leaving.length === 0) return;
    // Must match the 300ms animation below: shorter cuts the fade off, longer keeps invisible
    // layers around. A new switch restarts the timer, and all leaving layers are then removed
    // together.
    const timer = setTimeout(() => setLeaving([]), 300);
    return () => clearTimeout(timer);
  }, [leaving]);
  const duration = props.reducedMotion ? "0ms" : "300ms";
  // A percentage in translateY refers to the layer's own height, so a shift of 30% moves a 20 px
  // high layer by 6 px.
  const keyframes = {
    "@keyframes lesson-enter": { from: { opacity: 0, transform: `translateY(${props.shift})` }, to: { opacity: 1, transform: "none" } },
    "@keyframes lesson-leave": { from: { opacity: 1, transform: "none" }, to: { opacity: 0, transform: `translateY(${props.shift})` } },
  };
  // All layers share one grid cell, so they overlap, and the cell is as high as the tallest of
  // them. The key on the new layer makes React mount a fresh element, which starts its animation.
  // Leaving layers are hidden from assistive technology, so the text is not read twice.
  return (
    <Box sx={{ display: "grid", alignItems: "start", justifyItems: "stretch" }}>
      {leaving.map((layer) => (
        <Box key={layer.key} aria-hidden sx={{ gridArea: "1 / 1", animation: `lesson-leave ${duration} ${leaveCurve} both`, ...keyframes }}>
          {layer.node}
        </Box>
      ))}
      <Box key={props.switchKey} sx={{ gridArea: "1 / 1", animation: `lesson-enter ${duration} ${enterCurve} both`, ...keyframes }}>
        {props.children}
      </Box>
    </Box>
  );
}

/**
 * Combines several painters on one canvas laid over the stage. Pointer events pass through it to
 * whatever lies below.
 */
function LayerCanvas(props: { painters: Painter[]; width: number; height: number }) {
  const painter: Painter = {
    paint: (canvas: CanvasRenderingContext2D, size: Size) => {
      for (const each of props.painters) {
        // Saving and restoring around each painter keeps its colours, transforms or clips from
        // affecting the next one. Painters later in the list draw over earlier ones.
        canvas.save();
        each.paint(canvas, size);
        canvas.restore();
      }
    },
    // The painters are built anew for each frame with a new progress, so the canvas has to be
    // redrawn every time.
    shouldRepaint: () => true,
  };
  return (
    <PainterCanvas painter={painter} width={props.width} height={props.height} style={{ position: "absolute", left: 0, top: 0, pointerEvents: "none" }} />
  );
}

function SumBadge(props: { frame: LessonFrame; text: string }) {
  const scheme = useColorSchemeRoles();
  // The badge's look follows from the frame alone, so replaying a step or changing to another
  // needs no reset here.
  const badge = badgeState(props.frame);
  const fill = badge.active ? scheme.primaryContainer : scheme.surfaceContainerHighest;
  const ink = badge.active ? scheme.onPrimaryContainer : scheme.onSurfaceVariant;
  // The check mark is revealed by widening a clipped box: a reveal of 0.5 gives 8 of its 16 px.
  // The gap beside it exists only above 0, which keeps the text centred while no icon shows.
  // Scaling works around the badge's middle, so it stays centred as it grows.
  return (
    <Box
      data-key="lesson-sum"
      data-active={badge.active ? "true" : "false"}
      sx={{
        position: "absolute",
        bottom: 8,
        left: "50%",
        transform: `translateX(-50%) scale(${badge.scale})`,
        display: "flex",
        alignItems: "center",
        borderRadius: "8px",
        px: "12px",
        py: "4px",
        bgcolor: cssColor(fill),
        color: cssColor(ink),
        transition: `background-color 200ms ${enterCurve}, color 200ms ${enterCurve}`,
        whiteSpace: "nowrap",
      }}
    >
      <Box data-key="lesson-sum-check" data-reveal={badge.iconReveal.toFixed(2)} sx={{ width: 16 * badge.iconReveal, overflow: "hidden", display: "flex", mr: badge.iconReveal > 0 ? "4px" : 0 }}>
        <MaterialIcon codePoint={CHECK_ICON} size={16} />
      </Box>
      <Typography variant="caption" sx={{ fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>
        {props.text}
      </Typography>
    </Box>
  );
}

export function LessonStage(props: { step: LessonStep; texts: LessonTexts; frame: LessonFrame; width: number; height: number }) {
  const scheme = useColorSchemeRoles();
  const ledger = useLedgerColors();
  const { step, frame, width, height } = props;
  // Fits the step's own layout height to the height granted by the page: 150 px for a step laid
  // out at 300 gives 0.5. Jar boxes and bean radius use the same factor, so their proportions
  // hold.
  const scale = height / step.stageHeight;
  const colour = (bucket: LessonBucket): Argb => lessonBucketColour(bucket, scheme, ledger);
  // Contains every jar of the step, including those not visible yet. The lookups marked as
  // non-null below rely on this, and on flying beans naming only jars of the current step.
  const boxes = new Map(step.jars.map((lessonJar) => [lessonJar.id, jarBox(lessonJar, width, height, scale)]));
  const radius = flyingBeanRadius(scale);
  // A trail takes the colour of the bucket the bean is heading for, while the bean itself gets the
  // colours of both ends.
  const trails = frame.flying.map((bean) => new CoinPathPainter(boxes.get(bean.from)!.anchor, boxes.get(bean.to)!.anchor, bean.progress, colour(bean.to)));
  const flights = frame.flying.map(
    (bean) => new FlyingCoinPainter(boxes.get(bean.from)!.anchor, boxes.get(bean.to)!.anchor, bean.progress, colour(bean.from), colour(bean.to), radius),
  );
  // The order of the children sets the depth: trails lie behind the jars, flying beans in front of
  // them, and the badge comes last. Each canvas exists only while beans are in the air.
  return (
    <Box
      data-key="lesson-stage"
      data-flying={frame.flying.length}
      sx={{
        position: "relative",
        width,
        height,
        mx: "auto",
        borderRadius: "12px",
        border: `1px solid ${cssColor(scheme.outline)}`,
        overflow: "hidden",
        background: `linear-gradient(to bottom, ${cssColor(withOpacity(scheme.primaryContainer, 0.35))}, ${cssColor(scheme.surface)}), ${cssColor(scheme.surface)}`,
      }}
    >
      {trails.length > 0 && <LayerCanvas painters={trails} width={width} height={height} />}
      {step.jars.map((lessonJar) => {
        // A hidden jar draws nothing but keeps its entry in the box map.
        if (!frame.visible.includes(lessonJar.id)) return null;
        const box = boxes.get(lessonJar.id)!;
        // Values missing from the frame fall back to the resting state: 1 for the animation
        // progresses, the start count for beans, null for the label. As jars are keyed by id, one
        // that occurs again in the next step keeps its element and slides to its new place.
        return (
          <Box
            key={lessonJar.id}
            sx={{ position: "absolute", left: box.left, top: box.top, width: box.width, transition: `left 300ms ${leaveCurve}, top 300ms ${leaveCurve}, width 300ms ${leaveCurve}` }}
          >
            <LessonJarView
              jar={{ id: lessonJar.id, bucket: lessonJar.bucket, width: box.width }}
              height={box.height}
              name={props.texts.bucketNames.get(lessonJar.bucket) ?? ""}
              beanCount={frame.beans.get(lessonJar.id) ?? lessonJar.startBeans}
              label={frame.labels.get(lessonJar.id) ?? null}
              appear={frame.appear.get(lessonJar.id) ?? 1}
              receive={frame.receive.get(lessonJar.id) ?? 1}
              depart={frame.depart.get(lessonJar.id) ?? 1}
              labelIn={frame.labelIn.get(lessonJar.id) ?? 1}
            />
          </Box>
        );
      })}
      {flights.length > 0 && <LayerCanvas painters={flights} width={width} height={height} />}
      <SumBadge frame={frame} text={props.texts.sum} />
    </Box>
  );
}

/**
 * The detail text joins the caption once the frame is done. Before that an empty box holds its
 * place in the switch, so the detail fades in, and it fades out again when a restart sets done
 * back to false.
 */
export function LessonCaption(props: { step: LessonStep; done: boolean; reducedMotion: boolean; mutedColour: string }) {
  return (
    <Box data-key="lesson-caption">
      <Typography variant="body1">{props.step.caption}</Typography>
      <SwitchStack switchKey={props.done ? "detail" : "none"} reducedMotion={props.reducedMotion} shift="30%">
        {props.done ? (
          <Typography data-key="caption-detail" variant="body2" sx={{ mt: "4px", color: props.mutedColour }}>
            {props.step.detail}
          </Typography>
        ) : (
          <Box data-key="caption-none" />
        )}
      </SwitchStack>
    </Box>
  );
}

/**
 * Dots up to and including the current one are filled, and the current one is wider. With index 1
 * of 4, dots 0 and 1 are filled, dot 1 is 28 px wide and the others 8. The row is hidden from
 * assistive technology; the counter text gives the position in words.
 */
export function StepDots(props: { index: number; count: number }) {
  const scheme = useColorSchemeRoles();
  return (
    <Box data-key="lesson-steps" aria-hidden sx={{ display: "flex", justifyContent: "center", gap: "6px" }}>
      {Array.from({ length: props.count }, (_, i) => (
        <Box
          key={i}
          data-current={i === props.index ? "true" : undefined}
          sx={{
            height: 8,
            borderRadius: "4px",
            width: i === props.index ? 28 : 8,
            bgcolor: cssColor(i <= props.index ? scheme.primary : scheme.outline),
            transition: `width 300ms ${leaveCurve}, background-color 300ms ${leaveCurve}`,
          }}
        />
      ))}
    </Box>
  );
}

export function LessonPage(props: { onFinished: () => void; onDismissed: () => void; initialIndex?: number }) {
  useAppLanguage();
  const reducedMotion = useReducedMotion();
  const scheme = useColorSchemeRoles();
  const steps = lessonSteps();
  const texts = lessonTexts();
  // Clamped to the existing steps: with four steps, 9 becomes 3 and -2 becomes 0. The prop is read
  // only on mount, so changing it later does not move the page.
  const [index, setIndex] = useState(() => Math.min(steps.length - 1, Math.max(0, props.initialIndex ?? 0)));
  const step = steps[index]!;
  // The duration passed here counts only for the start on mount. Later steps have to go through
  // restart, or the clock would stay at its end.
  const clock = useLessonClock(stepDurationMs(step));
  const [bodyRef, body] = useMeasuredSize<HTMLDivElement>();
  const muted = cssColor(scheme.onSurfaceVariant);

  const switchTo = (next: number) => {
    // An index out of range is ignored, which keeps the non-null lookup of the current step valid.
    if (next < 0 || next >= steps.length) return;
    setIndex(next);
    // The duration is taken from the new step, because step still means the old one in this
    // render. Index and clock are updated together, so the new step does not flash up at the old
    // progress.
    clock.restart(stepDurationMs(steps[next]!));
  };
  // On the last step the button ends the lesson through onFinished, whereas skipping reports
  // onDismissed.
  const next = () => (index === steps.length - 1 ? props.onFinished() : switchTo(index + 1));

  // Turns progress from 0 to 1 into a time within the step's script, taking the reduced motion
  // setting into account. The frame is computed from that time alone, so no animation state builds
  // up between ticks.
  const t = lessonTimeMs(step, clock.value, reducedMotion);
  const frame = evaluateLessonFrame(step, t);
  // Takes 16 px off on either side and stops at 380: a body of 360 gives 328, one of 1000 gives
  // 380. Before measuring, 0 - 32 is raised to 0.
  const stageWidth = Math.min(380, Math.max(0, body.width - 32));
  // At most 46 percent of the body height, so the text and buttons keep some room: 600 gives 276.
  // The step's own height is the upper limit, so the stage scale never exceeds 1.
  const stageHeight = Math.min(step.stageHeight, 0.46 * body.height);

  // The measured body is the scroll container, sized by the flex column and not by its content. A
  // taller stage therefore cannot feed back into the measurement, and minHeight 0 lets the body
  // shrink and scroll.
  return (
    <Box data-key="lesson-page" sx={{ display: "flex", flexDirection: "column", height: "100dvh", bgcolor: "background.default" }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            {texts.title}
          </Typography>
          <Button data-key="lesson-skip" onClick={props.onDismissed}>
            {texts.skip}
          </Button>
        </Toolbar>
      </AppBar>
      <Box ref={bodyRef} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 2, px: 2, pb: 3, pt: 2, maxWidth: 600, mx: "auto" }}>
          <SwitchStack switchKey={String(index)} reducedMotion={reducedMotion} shift="25%">
            <Box data-key={`lesson-heading-${index}`}>
              <Typography component="h2" variant="h4" sx={{ fontWeight: 700 }}>
                {step.title}
              </Typography>
              <Typography variant="body1" sx={{ color: muted }}>
                {step.prompt}
              </Typography>
            </Box>
          </SwitchStack>
          {stageWidth > 0 && stageHeight > 0 && <LessonStage step={step} texts={texts} frame={frame} width={stageWidth} height={stageHeight} />}
          <LessonCaption step={step} done={frame.done} reducedMotion={reducedMotion} mutedColour={muted} />
          <Typography data-key="lesson-counter" variant="caption" sx={{ color: muted }}>
            {stepCounterText(index + 1, steps.length)}
          </Typography>
          <StepDots index={index} count={steps.length} />
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            {index > 0 && (
              <Button data-key="lesson-back" variant="outlined" sx={{ flex: 1 }} onClick={() => switchTo(index - 1)}>
                {texts.back}
              </Button>
            )}
            <Button data-key="lesson-next" variant="contained" sx={{ flex: 2 }} onClick={next}>
              {index === steps.length - 1 ? texts.done : texts.next}
            </Button>
          </Box>
          <Button data-key="lesson-replay" onClick={() => clock.restart(stepDurationMs(step))}>
            {texts.replay}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
