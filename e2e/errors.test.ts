/*
 * Checks which image failures bring the error screen up over a loaded page, and which layers a
 * retry passes through while the site is down and once it is back. The retry test keeps one page
 * through both phases, so the second retry starts from the error that the first one left.
 */
import {
  content,
  errorScreen,
  expect,
  expectErrorScreen,
  expectPage,
  pressRetry,
  recordTopLayer,
  tap,
  test,
} from './support';

const imageFailures = [
  { link: 'Image: closed-port', what: 'an image on a closed port', raises: true },
  { link: 'Image: https-loopback', what: 'an image on https://localhost', raises: true },
  { link: 'Image: orb', what: 'a cross-origin JSON withheld by ORB', raises: false },
  { link: 'Image: http-loopback', what: 'an image on http://localhost', raises: false },
];

for (const { link, what, raises } of imageFailures) {
  test(`${what} failing on a loaded page ${raises ? 'brings up the error screen' : 'leaves the page alone'}`, async ({
    app,
  }) => {
    await tap(app, link);
    await expect(content(app).locator('#status')).toHaveText('image failed');
    if (raises) {
      await expectErrorScreen(app);
      return;
    }
    // This can pass before a late error arrives, so it proves little without the load that
    // follows.
    await expect(errorScreen(app)).toBeHidden();
    // An error, once raised, stays up until retry: after a later load has completed it
    // would still show.
    await tap(app, 'Home');
    await expectPage(app, 'Quelmora home');
  });
}

test('retry while the site is down shows the overlay, then the error again; once it is back, the page', async ({
  app,
  site,
}) => {
  site.setDown(true);
  await tap(app, 'Slow page');
  await expectErrorScreen(app);

  let layers = await recordTopLayer(app.shell);
  await pressRetry(app);
  await expect.poll(layers).toEqual(['error', 'overlay', 'error']);
  await expectErrorScreen(app);

  site.setDown(false);
  // A fresh recording, started with the error still up, so the list begins at 'error' again.
  layers = await recordTopLayer(app.shell);
  await pressRetry(app);
  await expect.poll(layers).toEqual(['error', 'overlay', 'page']);
  await expectPage(app, 'Slow page');
});
