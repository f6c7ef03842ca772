import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, type ReactNode, type Ref, useContext, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Level } from '../engine/engine';
import { REPORT_MAX_HOSTS, type ReportOutcome, type ReportPlan, type SendReport } from '../services/report';
import { type RootStackParamList, usePageAbove } from './navigation';
import { Button, Card, colors, Footer, Heading, Paragraphs, styles, type TextRef } from './ui';

// "This result looks wrong": the page that shows exactly what a report of the result sends, and
// sends it only when the user says so.

export const reportTitle = 'Tavorink \u2014 report';

/** The outcome screen's button that opens this page. */
export const reportButtonLabel = 'Report a wrong result';

/** How reports are sent; none where the app has no service to send them to. */
export const ReportSenderContext = createContext<SendReport | undefined>(undefined);

export const reportTexts = {
  heading: 'Report a wrong result',
  intro:
    'If you think this result is wrong, you can tell the Tavorink team, who keep the blocklist. Only the values ' +
    'below are sent \u2014 the same ones the check looks up. Your file, your message and the rest of each link ' +
    'stay on this phone.',
  address:
    'The service also sees your internet address, as it does for every lookup. It uses it only to limit how ' +
    'many reports come from one place, and does not store it.',
  send: 'Send report',
  cancel: 'Cancel',
  back: 'Back to the result',
  sending: 'Sending your report\u2026',
  noService: 'Reporting is not possible now \u2014 this app has no Tavorink service to send reports to.',
} as const;

/** What the page says once a send has ended. */
export const reportOutcomeTexts: Readonly<Record<ReportOutcome, string>> = {
  sent: 'Thank you \u2014 your report was sent. The Tavorink team will look at this result.',
  'too-many': 'Your report was not sent \u2014 you have sent several in a short time. Wait a while, then try again.',
  refused:
    'Your report was not sent \u2014 the Tavorink service did not accept it. A newer version of the app may fix this.',
  unavailable:
    'Reporting is not possible now \u2014 the Tavorink service cannot be reached. Nothing was sent; try again later.',
};

/** The line that says which hosts a report leaves out, when it leaves any out. */
export function leftOutLine(count: number): string {
  const hosts = count === 1 ? '1 more host is' : `${count} more hosts are`;
  return `${hosts} not sent \u2014 a report holds up to ${REPORT_MAX_HOSTS}, and only real host names.`;
}

/** The result as it is sent, with the headline it was shown under. */
export function resultLine(level: Level, shownAs: string): string {
  return `${level} \u2014 shown as \u201c${shownAs}\u201d`;
}

type _State = 'ready' | 'sending' | 'no service' | ReportOutcome;

interface ReportScreenProps {
  readonly plan: ReportPlan;
  readonly shownAs: string;
  /** None where there is no service: sending then says that reporting is not possible now. */
  readonly send?: SendReport;
  readonly onClose: () => void;
  readonly headingRef?: Ref<TextRef>;
}

/** Lists the values of the report; "Send report" sends them, "Cancel" sends nothing. */
export function ReportScreen({ plan, shownAs, send, onClose, headingRef }: ReportScreenProps) {
  const [state, setState] = useState<_State>('ready');
  const { report, leftOutHosts } = plan;
  const start = () => {
    if (send === undefined) {
      setState('no service');
      return;
    }
    setState('sending');
    // A sender never fails, but should one, nothing was sent.
    send(report).then(setState, () => setState('unavailable'));
  };
  const status =
    state === 'ready'
      ? undefined
      : state === 'sending'
        ? reportTexts.sending
        : state === 'no service'
          ? reportTexts.noService
          : reportOutcomeTexts[state];
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
      <Heading ref={headingRef}>{reportTexts.heading}</Heading>
      <Paragraphs text={reportTexts.intro} />
      <Card>
        <Value label="Result">
          <Text style={reportStyles.value}>{resultLine(report.level, shownAs)}</Text>
        </Value>
        <Value label="Warning signs, as codes">
          <Text style={reportStyles.value}>{report.codes.length > 0 ? report.codes.join(', ') : 'none'}</Text>
        </Value>
        <Value label="Hosts">
          {report.hosts.length > 0 ? (
            report.hosts.map((host) => (
              <Text key={host} style={reportStyles.value}>
                {host}
              </Text>
            ))
          ) : (
            <Text style={reportStyles.value}>none</Text>
          )}
          {leftOutHosts > 0 ? <Text style={[reportStyles.value, styles.muted]}>{leftOutLine(leftOutHosts)}</Text> : null}
        </Value>
        {report.sha256 !== undefined ? (
          <Value label="File fingerprint (SHA-256)">
            <Text style={reportStyles.value}>{report.sha256}</Text>
          </Value>
        ) : null}
      </Card>
      <Text style={[styles.body, styles.left, styles.muted]}>{reportTexts.address}</Text>
      {status !== undefined ? (
        <Text style={[styles.body, state === 'sent' ? undefined : reportStyles.problem]} accessibilityLiveRegion="polite">
          {status}
        </Text>
      ) : null}
      {state === 'sending' ? (
        <ActivityIndicator size="large" color={colors.accent} style={styles.icon} accessibilityLabel="Sending" />
      ) : null}
      {state === 'sent' ? (
        <Button label={reportTexts.back} onPress={onClose} />
      ) : (
        <>
          <Button label={reportTexts.send} onPress={start} disabled={state === 'sending'} />
          <Button label={reportTexts.cancel} variant="outlined" onPress={onClose} />
        </>
      )}
      <Footer />
    </ScrollView>
  );
}

/** One value of the report under its label. */
function Value({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={reportStyles.entry}>
      <Text style={reportStyles.label}>{label}</Text>
      {children}
    </View>
  );
}

/** The report page on the stack, above the outcome it reports. */
export function ReportPage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Report'>) {
  const send = useContext(ReportSenderContext);
  const { heading } = usePageAbove(navigation);
  return (
    <ReportScreen
      plan={route.params.plan}
      shownAs={route.params.shownAs}
      send={send}
      onClose={() => navigation.goBack()}
      headingRef={heading}
    />
  );
}

const reportStyles = StyleSheet.create({
  entry: { gap: 2 },
  label: { color: colors.muted, fontSize: 13, lineHeight: 18 },
  value: { color: colors.text, fontSize: 15, lineHeight: 22 },
  problem: { color: colors.amber },
});
