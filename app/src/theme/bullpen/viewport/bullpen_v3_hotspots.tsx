import type { SceneRect } from "../scene_rect";
import { sceneRectHeight, sceneRectWidth } from "../scene_rect";

// The bullpen's three invisible tap targets: each fills its rectangle, is opaque to taps and is
// announced as a button with its label.

export const bullpenV3DossierHotspotRect: SceneRect = { left: 382, top: 1160, right: 562, bottom: 1278 };
export const bullpenV3TranscriptionHotspotRect: SceneRect = { left: 167, top: 692, right: 467, bottom: 740 };
export const bullpenV3IntegrationHotspotRect: SceneRect = { left: 389, top: 966, right: 517, bottom: 1094 };

/** The dossier's label: with the backend's minutes count when it has one (0 included). */
export function bullpenV3DossierLabel(minutesCount: number | null | undefined): string {
  return minutesCount == null ? "작전 파일 열기" : `작전 파일 열기 (회의록 ${minutesCount}건)`;
}

function Hotspot({ rect, label, hotspotKey, onTap }: { rect: SceneRect; label: string; hotspotKey: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={hotspotKey}
      aria-label={label}
      onClick={onTap}
      style={{
        position: "absolute",
        left: rect.left,
        top: rect.top,
        width: sceneRectWidth(rect),
        height: sceneRectHeight(rect),
        margin: 0,
        padding: 0,
        border: "none",
        background: "transparent",
        opacity: 0,
        cursor: "pointer",
        // The room's layers ignore taps; a hotspot takes them whatever its parent says.
        pointerEvents: "auto",
      }}
    />
  );
}

export function BullpenV3DossierHotspot({ onTap, minutesCount }: { onTap: () => void; minutesCount: number | null | undefined }) {
  return <Hotspot rect={bullpenV3DossierHotspotRect} label={bullpenV3DossierLabel(minutesCount)} hotspotKey="bullpen-v3-dossier-hotspot" onTap={onTap} />;
}

export function BullpenV3TranscriptionHotspot({ onTap }: { onTap: () => void }) {
  return <Hotspot rect={bullpenV3TranscriptionHotspotRect} label="실시간 전사 확인" hotspotKey="bullpen-v3-transcription-hotspot" onTap={onTap} />;
}

export function BullpenV3IntegrationHotspot({ onTap }: { onTap: () => void }) {
  return <Hotspot rect={bullpenV3IntegrationHotspotRect} label="연동 상태 확인" hotspotKey="bullpen-v3-integration-hotspot" onTap={onTap} />;
}
