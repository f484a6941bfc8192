import { useEffect, useRef, useState } from "react";
import "./ombrelay_kit.css";
import { RoomInteractionLabel } from "./room_door_viewport";

/** Where the radar analyst stands at the switch panel of the game floor (scene pixels): feet centre and figure size. */
const analystFeet = { x: 865, y: 1430 } as const;
const analystBox = { width: 121, height: 300, anchorX: 52 } as const;
const labelWidth = 148;
/** The label keeps above this line, over the room's table and wall. */
const labelCeiling = 1048;

/**
 * The game floor's way to the chart briefing while its room is a still picture: a tap target where
 * the radar analyst works, with the "게임지표" label above the analyst's head. A tap while a briefing
 * is open does nothing; the hold ends when the briefing closes or fails.
 */
export function GameFloorRadarEntry({ onOpen }: { onOpen: () => Promise<void> }) {
  const [held, setHeld] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = () => {
    if (held) return;
    setHeld(true);
    void onOpen()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setHeld(false);
      });
  };

  const left = analystFeet.x - analystBox.anchorX;
  const top = analystFeet.y - analystBox.height;
  const labelBottom = top - 8;
  const labelHeight = Math.max(0, labelBottom - labelCeiling - 1);
  const labelLeft = analystFeet.x - labelWidth / 2;
  return (
    <>
      <button
        type="button"
        className="ombrelay-control"
        data-testid="floor02-radar-briefing"
        data-held={held ? "true" : "false"}
        aria-label="레이더 게임지표 브리핑"
        onClick={open}
        style={{ position: "absolute", left, top, width: analystBox.width, height: analystBox.height, padding: 0, border: "none", background: "transparent", cursor: "pointer" }}
      />
      {labelHeight > 0 ? (
        <button
          type="button"
          className="ombrelay-control"
          aria-hidden="true"
          tabIndex={-1}
          onClick={open}
          style={{
            position: "absolute",
            left: labelLeft,
            top: labelBottom - Math.min(labelHeight, 76),
            width: labelWidth,
            height: Math.min(labelHeight, 76),
            padding: 0,
            border: "none",
            background: "transparent",
            cursor: "pointer",
            display: "flex",
            alignItems: "flex-end",
            justifyContent: "center",
          }}
        >
          <RoomInteractionLabel text="게임지표" testId="floor02-game-metrics-label" />
        </button>
      ) : null}
    </>
  );
}
