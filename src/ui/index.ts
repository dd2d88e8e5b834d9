export { colors, spacing, radii, shadow, typography, type ColorToken } from './theme';
export { CustomAlert, alertButtonLook, type AlertButton, type AlertButtonLook, type CustomAlertProps } from './CustomAlert';
export { Card, type CardProps } from './Card';
export { Pill, pillToneColor, type PillProps, type PillTone } from './Pill';
export { PrimaryButton, type PrimaryButtonProps } from './PrimaryButton';
export { SectionTitle, type SectionTitleProps } from './SectionTitle';
export { Screen, type ScreenProps } from './Screen';
export { TopRoom, useHoldTopRoom, useTopRoom } from './TopRoom';
export { SplashScreen, SplashAnimation, StaticFallback, Firefly, type SplashScreenProps } from './SplashScreen';
export {
  SPLASH_CONFIG,
  SPLASH_SLOGAN,
  SPLASH_COLORS,
  SPLASH_VARIANTS,
  isLowEndDevice,
  makeFireflies,
  resolveSplashMode,
  splashTimers,
  type FireflyConfig,
  type SplashMode,
  type SplashVariant,
} from './splashRules';
export { getSplashAnimationEnabled, setSplashAnimationEnabled, useSplashLogic } from './splashSettings';
export { brandLogo } from './logo';
export { badgeText } from './unreadBadge';
export { GaugeIcon, KeyboardIcon, type LineIconProps } from './LineIcons';
