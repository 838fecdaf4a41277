// The app's version, as package.json names it (the build keeps only this field).
import { version } from '../../package.json';

export const appVersion: string = version;
