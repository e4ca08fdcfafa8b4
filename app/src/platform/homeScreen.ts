// Safari clears the stored data of a site not visited for 7 days, unless it was added to the home screen.

const DISMISSED = 'homeScreenHintDismissed';

function dismissed(): boolean {
  try {
    return localStorage.getItem(DISMISSED) === 'yes';
  } catch {
    return false;
  }
}

/** True in iPhone Safari outside the installed app, until the hint has been dismissed. */
export function needsHomeScreenHint(): boolean {
  const agent = navigator.userAgent;
  // Every iPhone browser is WebKit and names Safari; the others add their own name.
  const safari = /iPhone|iPod/.test(agent) && /Safari\//.test(agent) && !/CriOS|FxiOS|EdgiOS|OPiOS|GSA\//.test(agent);
  const installed = (navigator as { standalone?: boolean }).standalone === true || matchMedia('(display-mode: standalone)').matches;
  return safari && !installed && !dismissed();
}

/** The hint is not shown again. */
export function dismissHomeScreenHint(): void {
  try {
    localStorage.setItem(DISMISSED, 'yes');
  } catch {
    // without storage the hint comes back next time, as the data it warns of would be gone too
  }
}
