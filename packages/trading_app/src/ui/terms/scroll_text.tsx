// A scrolling text whose scroll bar stays visible, also where the platform hides overlay scroll bars.
import { useCallback, useEffect, useRef, useState } from "react";

/** Where the thumb sits and how tall it is, as fractions of the track; none when all text fits. */
export function thumbOf(scrollTop: number, scrollHeight: number, clientHeight: number) {
  if (scrollHeight <= clientHeight || clientHeight <= 0) return undefined;
  const size = Math.max(clientHeight / scrollHeight, 0.08);
  const travel = scrollHeight - clientHeight;
  const at = Math.min(Math.max(scrollTop / travel, 0), 1) * (1 - size);
  return { top: at, size };
}

/** `text` verbatim in a keyboard-reachable scrolling region with an always visible scroll bar. */
export function ScrollText({ text, label }: { text: string; label: string }) {
  const area = useRef<HTMLDivElement>(null);
  const [thumb, setThumb] = useState<ReturnType<typeof thumbOf>>(undefined);
  const measure = useCallback(() => {
    const element = area.current;
    if (element) setThumb(thumbOf(element.scrollTop, element.scrollHeight, element.clientHeight));
  }, []);
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure]);
  return (
    <div className="scroll-text">
      <div
        ref={area}
        className="scroll-text-area"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text must be reachable by keyboard
        tabIndex={0}
        role="region"
        aria-label={label}
        onScroll={measure}
      >
        {text}
      </div>
      {thumb && (
        <div className="scroll-text-track" aria-hidden="true">
          <div
            className="scroll-text-thumb"
            style={{ top: `${thumb.top * 100}%`, height: `${thumb.size * 100}%` }}
          />
        </div>
      )}
    </div>
  );
}
