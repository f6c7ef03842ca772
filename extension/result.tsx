/// <reference types="chrome" />
// The result page: the app's outcome screen, with its texts and "Done", for one check. A check
// from the popup arrives finished; one from a context menu is made here, where a file of up to
// 100 MiB is held in memory for as long as its check runs.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppRegistry, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pageOptions } from '../src/screens/app_shell';
import { useEscapeCloses, useFocusOnOpen } from '../src/screens/navigation';
import { OutcomeScreen, outcomeTitle } from '../src/screens/outcome_screen';
import { Button, colors, Footer, Heading, Icon, navigationTheme, Paragraphs, styles, type TextRef } from '../src/screens/ui';
import type { CheckOutcome, FailureOutcome } from '../src/services/pipeline';
import { reportUncaughtError } from '../src/services/platform/uncaught';
import { fetchFileBehindLink, type FetchStop } from './fetch_file';
import { dropJob, readJob, settleJob, type ResultJob } from './handoff';
import { webRequestHop } from './hop_webrequest';
import { extensionChecker, extensionMaster, extensionMaxFileBytes, extensionStore } from './parts';
import { askToFetch, mayFetch } from './site_access';

/**
 * The part of the page's address after the # names a stored job, and what is drawn follows a
 * single view state: working, then an outcome, or a stop at the permission question. `start` reads
 * the job and gives it to `run`, which reports progress through the same setter that later takes
 * the final view. A stop goes back into `run` as `from` once the user allows the site. Only a
 * finished outcome replaces the stored job, so a page left at the question begins its check again
 * on reload.
 */
type PageView =
  | { readonly kind: 'working'; readonly what: string }
  | { readonly kind: 'permission'; readonly stop: FetchStop; readonly refused: boolean }
  | { readonly kind: 'outcome'; readonly outcome: CheckOutcome };

/** A page whose entry is gone: the browser was closed and the tab restored later, for instance. */
const _gone: FailureOutcome = {
  kind: 'failure',
  title: 'This result is no longer here',
  body:
    'Tavorink keeps a result only while the browser stays open, and this one has been cleared.\n\n' +
    'What to do instead: check the link or file again.',
};

/** A check that raised an error: the page must not keep turning, and nothing may read as clear. */
const _broken: FailureOutcome = {
  kind: 'failure',
  title: 'The check could not be finished',
  body:
    'Something went wrong while Tavorink checked this item, so it was not checked.\n\n' +
    'What to do instead: treat the link or file as unchecked, and check it again.',
};

/** Runs one job to its outcome, or to the permission it needs; reports what it is doing meanwhile. */
async function run(job: ResultJob, show: (view: PageView) => void, from?: FetchStop): Promise<PageView> {
  // A settled job ends here, so a reload neither loads the blocklist nor fetches the file a second
  // time.
  if (job.kind === 'outcome') return { kind: 'outcome', outcome: job.outcome };
  show({ kind: 'working', what: job.kind === 'link' ? 'Checking the link…' : 'Fetching the file behind the link…' });
  // Verified again here, as at every start; a check uses the snapshot current when it begins.
  const store = extensionStore();
  const master = extensionMaster();
  // `store.current` is read for the checker only after this load has finished.
  await store.load();
  if (job.kind === 'link') return { kind: 'outcome', outcome: await extensionChecker(store.current, master).checkText(job.link) };

  // The fetch gets `mayFetch` and not `askToFetch`: the browser shows its permission prompt only
  // in answer to a user's click, and this code also runs on page load. `from` is undefined on the
  // first run. The limit is the checker's own, 104,857,600 bytes.
  const fetched = await fetchFileBehindLink(job.link, { hop: webRequestHop, mayFetch, limit: extensionMaxFileBytes }, from);
  // `refused` begins false at each stop; only a "no" to the browser's question sets it.
  if (fetched.kind === 'needs-permission') return { kind: 'permission', stop: fetched, refused: false };
  // A failed fetch counts as an outcome too, so it is stored, and a reload shows it instead of
  // trying again.
  if (fetched.kind === 'failure') return { kind: 'outcome', outcome: fetched.outcome };
  show({ kind: 'working', what: `Checking ${fetched.file.name}…` });
  return { kind: 'outcome', outcome: await extensionChecker(store.current, master).checkFile(fetched.file) };
}

/**
 * The entry goes first, because removing the tab ends this script. If that removal fails the tab
 * still closes, and the leftover entry falls under the limit that `openResult` applies to stored
 * entries.
 */
async function closePage(id: string): Promise<void> {
  await dropJob(id).catch(() => undefined);
  const tab = await chrome.tabs.getCurrent();
  // `getCurrent` gives undefined when the page is not shown in a tab; the window then closes
  // itself.
  if (tab?.id !== undefined) await chrome.tabs.remove(tab.id);
  else window.close();
}

function ResultScreen() {
  const id = window.location.hash.slice(1);
  const [view, setView] = useState<PageView>({ kind: 'working', what: 'Checking…' });
  const close = useCallback(() => {
    closePage(id).catch(reportUncaughtError);
  }, [id]);
  useEscapeCloses(close);

  // Depends on `id` alone, so the function stays the same from render to render. If it changed
  // each time, the effect below would start another check after every `setView`.
  const start = useCallback(
    (from?: FetchStop) => {
      // The async work sits in an inner function so that one catch covers reading, checking and
      // storing, and `start` itself returns nothing, as an effect without cleanup must.
      (async () => {
        const job = await readJob(id);
        if (job === undefined) return setView({ kind: 'outcome', outcome: _gone });
        const done = await run(job, setView, from);
        // Stored before it is shown, so an outcome on screen survives a reload. A permission view
        // is not stored; the job stays as it was.
        if (done.kind === 'outcome') await settleJob(id, done.outcome);
        setView(done);
      })().catch((error: unknown) => {
        // `_broken` is shown but not stored, so a reload runs the stored job again.
        setView({ kind: 'outcome', outcome: _broken });
        reportUncaughtError(error);
      });
    },
    [id],
  );
  useEffect(() => start(), [start]);

  if (view.kind === 'outcome') return <OutcomeView outcome={view.outcome} onDone={close} />;
  if (view.kind === 'permission') {
    return (
      <PermissionView
        view={view}
        onDone={close}
        onAllow={() => {
          // Called directly in the press handler, with nothing awaited before it, while the click
          // still counts. A yes resumes with the same stop; a no keeps this view and its buttons,
          // so the user can try again.
          askToFetch(new URL(view.stop.address))
            .then((given) => (given ? start(view.stop) : setView({ ...view, refused: true })))
            .catch(reportUncaughtError);
        }}
      />
    );
  }
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
      <Heading>Checking…</Heading>
      <Text style={styles.body}>{view.what}</Text>
      <ActivityIndicator size="large" color={colors.accent} style={styles.icon} accessibilityLabel="Working" />
      <Footer />
    </ScrollView>
  );
}

/**
 * A component of its own, so that its focus hook starts when an outcome appears and not with the
 * working view.
 */
function OutcomeView({ outcome, onDone }: { outcome: CheckOutcome; onDone: () => void }) {
  const heading = useRef<TextRef>(null);
  useFocusOnOpen(heading);
  return <OutcomeScreen outcome={outcome} onDone={onDone} headingRef={heading} />;
}

/** Asks for the permission of the site the file is fetched from; the click makes the browser ask. */
function PermissionView({ view, onAllow, onDone }: { view: PageView & { kind: 'permission' }; onAllow: () => void; onDone: () => void }) {
  const host = new URL(view.stop.address).host;
  const text =
    `To check the file behind the link, Tavorink fetches it from ${host} with your browser's sign-in for that site, as opening the link would. ` +
    'The file stays in this browser’s memory: it is not saved and not uploaded, and only its fingerprint and the host names of its links are looked up.' +
    '\n\n' +
    'Your browser asks you once for each site.';
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
      <View style={styles.icon}>
        <Icon name="shield" size={72} color={colors.accent} label="Tavorink shield" />
      </View>
      <Heading>Allow Tavorink to fetch the file?</Heading>
      <Paragraphs text={text} />
      {view.refused ? <Text style={styles.body}>Your browser did not give Tavorink the permission, so nothing was fetched.</Text> : null}
      <Button label="Allow and check" onPress={onAllow} />
      <Button label="Done" variant="outlined" onPress={onDone} />
      <Footer />
    </ScrollView>
  );
}

/** The title bar's back control: it closes the page, as "Done" does. */
function BackControl({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onPress} style={{ padding: 8, marginLeft: 4 }}>
      <MaterialIcons name="arrow-back" size={24} color={colors.text} />
    </Pressable>
  );
}

const Stack = createNativeStackNavigator<{ Result: undefined }>();

/**
 * Reads the id itself because the title bar's control is set up here, outside `ResultScreen`, and
 * cannot reach that component's `close`.
 */
function ResultApp() {
  const id = window.location.hash.slice(1);
  return (
    <SafeAreaProvider>
      <NavigationContainer theme={navigationTheme}>
        <Stack.Navigator screenOptions={pageOptions}>
          <Stack.Screen
            name="Result"
            component={ResultScreen}
            options={{ title: outcomeTitle, headerLeft: () => <BackControl onPress={() => closePage(id).catch(reportUncaughtError)} /> }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

document.title = outcomeTitle;
AppRegistry.registerComponent('TavorinkResult', () => ResultApp);
// The name must match the one registered just above.
AppRegistry.runApplication('TavorinkResult', { rootTag: document.getElementById('root') });
