import { useRef, useState } from 'react';
import { FIGURE_EASE, FIGURE_HEIGHT, FIGURE_WIDTH, FigureDrawing } from './FigureDrawing';
import { useFigureDrag } from './useFigureDrag';
import { useFigureAngle, useTurning } from './useTurning';

export interface CompanionCharacterProps {
  /** Only the drawing variant is read: `male`, any other type draws `female`. */
  character: { type: string };
  /** Only `scale` is read; 1 when no level is given. */
  level?: { scale: number };
  /** Automatic turning; on unless set to false. */
  isAnimating?: boolean;
}

const HOVER_LIFT_PX = 5;

/** A stylised standing figure that turns by itself and follows a horizontal drag. */
export function CompanionCharacter({
  character,
  level,
  isAnimating = true,
}: CompanionCharacterProps) {
  const scale = level?.scale ?? 1;
  const outerRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const angle = useFigureAngle(bodyRef);
  const { dragging, onPointerDown, onClickCapture } = useFigureDrag(angle);
  useTurning(outerRef, bodyRef, angle, isAnimating && !dragging);
  const [hover, setHover] = useState(false);

  const lifted = hover && !dragging;
  return (
    <div
      ref={outerRef}
      data-companion={character.type}
      data-dragging={dragging || undefined}
      aria-hidden="true"
      onPointerDown={onPointerDown}
      onClickCapture={onClickCapture}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') setHover(true);
      }}
      onPointerLeave={() => setHover(false)}
      style={{
        position: 'relative',
        flex: 'none',
        width: FIGURE_WIDTH * scale,
        height: FIGURE_HEIGHT * scale,
        cursor: dragging ? 'grabbing' : 'grab',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        touchAction: 'pan-y',
        transform: `translateY(${lifted ? -HOVER_LIFT_PX : 0}px)`,
        transition: `transform ${FIGURE_EASE}`,
      }}
    >
      <FigureDrawing type={character.type} scale={scale} bodyRef={bodyRef} dragging={dragging} />
    </div>
  );
}
