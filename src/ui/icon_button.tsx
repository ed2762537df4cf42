import { type MouseEventHandler } from 'preact';
import { Icon, type GlyphName } from './icons';
import { Tooltip } from './tooltip';

/** A round, borderless button holding one white glyph. */
export function IconButton({
  glyph,
  label,
  onClick,
  edge,
  tooltip = false,
}: {
  glyph: GlyphName;
  label: string;
  onClick: MouseEventHandler<HTMLButtonElement>;
  /** 'end': the glyph lines up with the content edge, as the last control of a bar. */
  edge?: 'end';
  /** The label shown as a tooltip too, for those who do not read the glyph. */
  tooltip?: boolean;
}) {
  const button = (
    <button type="button" className={edge === 'end' ? 'icon-button edge-end' : 'icon-button'} aria-label={label} onClick={onClick}>
      <Icon glyph={glyph} />
    </button>
  );
  return tooltip ? (
    <Tooltip title={label} below>
      {button}
    </Tooltip>
  ) : (
    button
  );
}
