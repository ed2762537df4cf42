import type { MouseEventHandler } from 'react';
import { Icon, type GlyphName } from './icons';

/** A round, borderless button holding one white glyph. */
export function IconButton({
  glyph,
  label,
  onClick,
  edge,
}: {
  glyph: GlyphName;
  label: string;
  onClick: MouseEventHandler<HTMLButtonElement>;
  /** 'end': the glyph lines up with the content edge, as the last control of a bar. */
  edge?: 'end';
}) {
  return (
    <button type="button" className={edge === 'end' ? 'icon-button edge-end' : 'icon-button'} aria-label={label} onClick={onClick}>
      <Icon glyph={glyph} />
    </button>
  );
}
