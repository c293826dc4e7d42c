import React from 'react';
import Svg, {Circle, Path, Rect} from 'react-native-svg';
import {colors} from '../theme';

// The selection dock's own small drawings, on a 24-unit grid.
export type DrawnIconProps = {color: string; size?: number};

export function FavoriteIcon({color, size = 20}: DrawnIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function TagIcon({color, size = 20}: DrawnIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={6} y={6} width={12} height={12} rx={2} transform="rotate(45 12 12)" fill="none" stroke={color} strokeWidth={2} />
      <Circle cx={12} cy={12} r={2} fill={color} />
    </Svg>
  );
}

export function TripIcon({color, size = 20}: DrawnIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} fill="none" stroke={color} strokeWidth={2} />
      <Path d="M12 7.5l4 7.5H8z" fill={color} />
    </Svg>
  );
}

export function EventIcon({color, size = 20}: DrawnIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3.5} y={4.5} width={17} height={16} rx={2.5} fill="none" stroke={color} strokeWidth={2} />
      <Path d="M3.5 9.5h17" stroke={color} strokeWidth={2} />
      <Circle cx={8} cy={14.5} r={1.3} fill={color} />
      <Circle cx={12} cy={14.5} r={1.3} fill={color} />
      <Circle cx={16} cy={14.5} r={1.3} fill={color} />
    </Svg>
  );
}

export function SelectAllIcon({color, size = 20, checked = false}: DrawnIconProps & {checked?: boolean}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect
        x={3.5}
        y={3.5}
        width={17}
        height={17}
        rx={4}
        fill={checked ? color : 'none'}
        stroke={color}
        strokeWidth={2}
      />
      {checked ? (
        <Path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke={colors.white} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" />
      ) : null}
    </Svg>
  );
}

export function DeleteIcon({color, size = 20}: DrawnIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 6.5h16M9.5 6.5V4h5v2.5" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      <Path d="M6 6.5l1 13.5h10l1-13.5" fill="none" stroke={color} strokeWidth={2} strokeLinejoin="round" />
      <Path d="M10 10.5v6M14 10.5v6" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

export function ThreeDotsIcon({color, size = 20}: DrawnIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={5} cy={12} r={2} fill={color} />
      <Circle cx={12} cy={12} r={2} fill={color} />
      <Circle cx={19} cy={12} r={2} fill={color} />
    </Svg>
  );
}
