import { LayoutAnimation } from 'react-native';

/**
 * The next layout change of a record list animates: a removed row fades out in 140 ms
 * and the rows that stay spring to their new places. New rows bring their own entrance.
 */
export function animateListChange(): void {
  LayoutAnimation.configureNext({
    duration: 320,
    update: { type: LayoutAnimation.Types.spring, springDamping: 0.82 },
    delete: { type: LayoutAnimation.Types.easeOut, property: LayoutAnimation.Properties.opacity, duration: 140 },
  });
}
