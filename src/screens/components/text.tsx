import type { CSSProperties, ReactNode } from 'react';
import { cx } from './classes';
import { useLook } from './look';
import './kit.css';

interface TextProps {
  children: ReactNode;
  /** Longer text is cut with an ellipsis after this many lines. */
  maxLines?: number;
  className?: string;
}

interface DarkTextProps extends TextProps {
  /** White text, for dark backgrounds. */
  onDark?: boolean;
}

function StyledText({
  style,
  tag: Tag = 'span',
  children,
  maxLines,
  className,
  onDark,
}: TextProps & { style: string; tag?: 'span' | 'p' | 'h2'; onDark?: boolean }) {
  const clamp: CSSProperties | undefined = maxLines ? ({ WebkitLineClamp: maxLines } as CSSProperties) : undefined;
  return (
    <Tag
      className={cx('tv-text', `tv-${style}`, maxLines ? 'tv-clamp' : undefined, onDark && 'tv-on-dark', className)}
      style={clamp}
    >
      {children}
    </Tag>
  );
}

export function PriceText(props: TextProps) {
  return <StyledText style="price" {...props} />;
}

export function BodyText(props: DarkTextProps) {
  return <StyledText style="body" {...props} />;
}

/** One line in the Android look. */
export function LabelText(props: TextProps) {
  const look = useLook();
  return <StyledText style="label" {...props} maxLines={look === 'ios' ? props.maxLines : 1} />;
}

export function ParagraphText(props: TextProps) {
  return <StyledText style="paragraph" tag="p" {...props} />;
}

export function CaptionText(props: TextProps) {
  return <StyledText style="caption" {...props} />;
}

export function StrongText(props: TextProps) {
  return <StyledText style="strong" {...props} />;
}

export function SmallText(props: TextProps) {
  return <StyledText style="small" {...props} />;
}

/** One line in the iOS look. */
export function HeadingText(props: DarkTextProps) {
  const look = useLook();
  return <StyledText style="heading" tag="h2" {...props} maxLines={look === 'ios' ? 1 : props.maxLines} />;
}
