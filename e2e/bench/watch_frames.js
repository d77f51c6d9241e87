// Runs in the page before its own scripts, for `npm run bench:load`. Watches every frame from the
// start: the first in which the splash's logo and title can be painted complete (picture decoded,
// font loaded), and the first in which the main screen's Home tab is on display and is what a tap
// at its centre reaches. Plain JavaScript, so that it reaches the page as written.
(() => {
  const seen = {};
  Object.defineProperty(window, '__benchMoments', { value: seen });
  // A member who has launched the app before: the main screen follows the splash.
  localStorage.setItem('CapacitorStorage.FirstLogging', 'true');

  const splashComplete = () => {
    const logo = document.querySelector('.splash__logo');
    return (
      logo?.complete &&
      logo.naturalWidth > 0 &&
      document.fonts.check('35px "Hemlark Splash"') &&
      logo.checkVisibility({ visibilityProperty: true })
    );
  };
  const mainReady = () => {
    const home = document.querySelector('[role="tab"][aria-label="Home"]');
    if (home === null || !home.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      return false;
    const box = home.getBoundingClientRect();
    if (box.bottom > innerHeight || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && home.contains(hit);
  };
  const frame = (time) => {
    if (seen.splashVisible === undefined && splashComplete()) seen.splashVisible = time;
    if (seen.mainReady === undefined && mainReady()) seen.mainReady = time;
    if (seen.mainReady === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
