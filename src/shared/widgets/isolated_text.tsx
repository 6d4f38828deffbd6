import { displayText } from '../../core/utils/display_text';

/**
 * Text of the user's or a feed's (a name, a tag, a note) in a direction isolate, without bidirectional
 * or other controls: whatever script it is in, it cannot reorder the text around it.
 */
export function Isolated(props: { text: string }) {
  return <bdi>{displayText(props.text)}</bdi>;
}
