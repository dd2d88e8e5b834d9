import logo from '../../assets/tanrith-logo.png';

/** The app logo, for the splash and the boot view. */
export const brandLogo = logo;
