import { DirectedIcon } from './DirectedIcon';

/** One icon family for the whole app, Paper's controls included, its arrows following the layout's direction. */
export const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <DirectedIcon name={props.name} color={props.color} size={props.size} />
  ),
};
