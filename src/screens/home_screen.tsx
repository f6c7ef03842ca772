import { useNavigation } from '@react-navigation/native';
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { splitStatus } from '../services/snapshot_store';
import { HomeController, type HomeDeps } from './home_controller';
import { openAndWait, type RootNavigation } from './navigation';
import { Button, Card, colors, Disclosure, Footer, Heading, Icon, Paragraphs, styles } from './ui';

// The home screen: what the app does, the blocklist's state with its update button, and the field
// for a pasted link. Its state and operations live in HomeController.

export const HomeDepsContext = createContext<HomeDeps | undefined>(undefined);

const _explanation =
  'In the other app, open the message, tap the attachment or link, choose Share, and pick Tavorink. The check runs on this phone: the file is hashed and its hidden links are read here, and only a fingerprint (never the file or the message) is compared with the Tavorink blocklist.' +
  '\n\n' +
  'Tavorink checks one item at a time, only when you share it. It does not scan your inbox, and it cannot see inside other apps.';

export function HomeScreen() {
  const deps = useContext(HomeDepsContext);
  if (deps === undefined) throw new Error('HomeScreen needs its dependencies from HomeDepsContext');
  const navigation = useNavigation<RootNavigation>();
  // Made once, with the screen's state; it lives as long as the screen.
  const [controller] = useState(() => new HomeController(deps));
  const view = useSyncExternalStore(controller.subscribe, controller.getView);

  // Mounted once for the screen's life; a new navigation object must not end the subscription.
  const navigationRef = useRef(navigation);
  useEffect(() => {
    navigationRef.current = navigation;
  }, [navigation]);
  const report = (error: unknown) => deps.reportError(error);
  useEffect(() => {
    controller.mount(deps.openOutcome ?? ((outcome) => openAndWait(navigationRef.current, 'Outcome', { outcome })));
    const stopDrops = deps.fileDrops?.((file) => {
      controller.handleChosenFile(file).catch((error: unknown) => deps.reportError(error));
    });
    return () => {
      stopDrops?.();
      controller.unmount();
    };
    // The parts are the app's for its whole life; the screen mounts once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.icon}>
        <Icon name="shield" size={72} color={colors.accent} label="Tavorink shield" />
      </View>
      <Heading>Check a file or link before you trust it.</Heading>
      <Paragraphs text={_explanation} />
      <Card>
        {/* A new status starts with its details closed. */}
        <Status key={view.status} status={view.status} />
        <Button
          label="Update blocklist"
          disabled={view.busy}
          onPress={() => {
            controller._sync().catch(report);
          }}
        />
      </Card>
      <Card>
        <Text style={[styles.body, homeStyles.label]}>
          Or paste a link to check it:
        </Text>
        <TextInput
          style={homeStyles.field}
          value={view.linkField}
          onChangeText={(text) => controller.setLinkField(text)}
          placeholder={'https://\u2026'}
          placeholderTextColor={colors.muted}
          accessibilityLabel="Link to check"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          inputMode="url"
          keyboardType="url"
          returnKeyType="done"
          // Submitting from the keyboard starts nothing: only the button checks.
          onSubmitEditing={() => {}}
        />
        <Button
          label="Check link"
          variant="outlined"
          disabled={view.busy}
          onPress={() => {
            controller._checkLink().catch(report);
          }}
        />
      </Card>
      {deps.pickFile !== undefined ? (
        <Card>
          <Text style={[styles.body, homeStyles.label]}>Or choose a PDF or HTML file to check it:</Text>
          <Button
            label="Choose a file"
            variant="outlined"
            disabled={view.busy}
            onPress={() => {
              controller.chooseFile().catch(report);
            }}
          />
        </Card>
      ) : null}
      {view.busy ? (
        <ActivityIndicator
          size="large"
          color={colors.accent}
          style={styles.icon}
          accessibilityLabel="Working"
          testID="busy-indicator"
        />
      ) : null}
      <Footer />
    </ScrollView>
  );
}

/** The blocklist's status; the messages behind a refused download open under "Details". */
function Status({ status }: { status: string }) {
  const { text, details } = splitStatus(status);
  const [open, setOpen] = useState(false);
  return (
    <>
      <Text style={styles.body} accessibilityLiveRegion="polite">
        {text}
      </Text>
      {details !== undefined ? (
        <>
          <Disclosure label="Details" open={open} onToggle={() => setOpen((was) => !was)} style={homeStyles.details}>
            <Text style={homeStyles.detailsLabel}>Details</Text>
          </Disclosure>
          {open ? <Text style={[styles.body, styles.muted]}>{details}</Text> : null}
        </>
      ) : null}
    </>
  );
}

const homeStyles = StyleSheet.create({
  label: { textAlign: 'left' },
  // Outlined, on the card's own colour: the edge alone marks the field, at more than 3:1.
  field: {
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 48,
    color: colors.text,
    fontSize: 16,
    backgroundColor: colors.card,
  },
  details: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, minHeight: 44 },
  detailsLabel: { color: colors.accent, fontSize: 15, fontWeight: '600' },
});
