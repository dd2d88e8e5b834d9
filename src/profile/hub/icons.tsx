/*
 * Builds Feather and Ionicons elements at one shared size, in the primary colour unless the caller
 * passes another, ready for the icon slot of a row.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { colors } from '../../ui';

const SIZE = 18;

export const featherIcon = (name: ComponentProps<typeof Feather>['name'], color: string = colors.primary) => (
  <Feather name={name} size={SIZE} color={color} />
);

export const ionIcon = (name: ComponentProps<typeof Ionicons>['name'], color: string = colors.primary) => (
  <Ionicons name={name} size={SIZE} color={color} />
);


