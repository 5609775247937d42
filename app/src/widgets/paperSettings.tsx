import { Icon } from './Icon';

/** One icon family for the whole app, Paper's controls included. */
export const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <Icon name={props.name} color={props.color} size={props.size} />
  ),
};
