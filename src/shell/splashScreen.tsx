import logo from '../assets/logo.png';

/**
 * The app logo, fitted into a box 120 points high, centred on an otherwise empty page. The
 * page draws the same screen before the app's script runs, and its look (`.boot-splash`)
 * is index.html's, so that the two are one.
 */
export function splashScreen() {
  return (
    <div id="splash-page" className="boot-splash">
      <img src={logo} alt="logo.png" />
    </div>
  );
}
