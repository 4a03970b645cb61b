import type { ReactNode } from 'react';
import './rewardShared.css';

/**
 * A reward's button on the room's side rail: its picture, a label, a progress bar and a caption.
 * `block` names the reward's own classes (`<block>__label`, `__bar`, `__caption`), which colour them.
 */
export function RewardFloatButton(props: {
  block: string;
  className: string;
  size: number;
  data: Record<`data-${string}`, string | number | boolean>;
  onTap: () => void;
  picture: ReactNode;
  label: string;
  fraction: number;
  caption: string;
  captionTestId: string;
}) {
  const { block } = props;
  return (
    <button
      type="button"
      className={`reward-float ${props.className}`}
      style={{ inlineSize: props.size }}
      {...props.data}
      onClick={props.onTap}
    >
      {props.picture}
      <span className={`reward-float__label ${block}__label`}>{props.label}</span>
      <span className={`reward-float__bar ${block}__bar`} aria-hidden="true">
        <span style={{ inlineSize: `${props.fraction * 100}%` }} />
      </span>
      <span className={`reward-float__caption ${block}__caption`} dir="ltr" data-testid={props.captionTestId}>
        {props.caption}
      </span>
    </button>
  );
}
