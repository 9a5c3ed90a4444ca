// The screens other than the splash and home, in the phone's one bundle.
export { screens } from './screenTable';
