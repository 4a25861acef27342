import './inline-icon.css';

export interface InlineIconProps {
  /** The icon's SVG text, imported with `?raw` from the Material Symbols files. */
  readonly svg: string;
  readonly className?: string;
  /** The slot of an Ionic button or item it sits in. */
  readonly slot?: string;
  /** What the icon says, for an icon that stands alone; without it the icon is decoration. */
  readonly label?: string;
}

/**
 * A Material Symbols icon drawn inline, in the text colour, 1em square. Unlike an `ion-icon` given
 * the file's address it costs no fetch and no parsing when it first shows, which matters for the
 * icons built with the app shell. The SVG text is the app's own, from its build.
 */
export function InlineIcon({ svg, className, slot, label }: InlineIconProps) {
  return (
    <span
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      slot={slot}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the build's own icon files, never outside input.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}

export default InlineIcon;
