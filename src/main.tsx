import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Platform, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppDeps, applyAppLocale, createAppDeps } from './app_deps';
import { HomeDepsContext, HomeScreen } from './screens/home_screen';
import type { RootStackParamList } from './screens/navigation';
import { OutcomePage, outcomeTitle } from './screens/outcome_screen';
import { ReportPage, ReportSenderContext, reportTitle } from './screens/report_screen';
import { colors, navigationTheme } from './screens/ui';
import { ShareChannel } from './services/share_channel';

const Stack = createNativeStackNavigator<RootStackParamList>();

interface TitleProps {
  readonly children: string;
  readonly tintColor?: string;
}

// On the web the title bar's own title is a level-1 heading, a second one beside the page's
// heading; there it is plain text, as the native title bar on a phone is.
const webTitle =
  Platform.OS === 'web'
    ? ({ children, tintColor }: TitleProps) => (
        <Text numberOfLines={1} style={[navigationTheme.fonts.medium, { color: tintColor ?? colors.text, fontSize: 18 }]}>
          {children}
        </Text>
      )
    : undefined;

/** Tests hand in their own parts; the app entry passes only the platform's launch properties. */
export type TavorinkAppProps = { readonly deps?: AppDeps } & Readonly<Record<string, unknown>>;

/** The root of the interface: dark, English, a page stack whose only root is the home screen. */
export function TavorinkApp({ deps }: TavorinkAppProps) {
  const [appDeps] = useState(() => {
    const made = deps ?? createAppDeps();
    applyAppLocale();
    ShareChannel.host = made.shareHost;
    return made;
  });
  return (
    <SafeAreaProvider>
      <HomeDepsContext.Provider value={appDeps}>
        <ReportSenderContext.Provider value={appDeps.sendReport}>
          <NavigationContainer theme={navigationTheme}>
            <StatusBar style="light" />
            <Stack.Navigator
              initialRouteName="Home"
              screenOptions={{
                headerStyle: { backgroundColor: colors.card },
                headerTintColor: colors.text,
                contentStyle: { backgroundColor: colors.background },
                headerTitle: webTitle,
              }}
            >
              <Stack.Screen name="Home" component={HomeScreen} options={{ title: 'Tavorink' }} />
              <Stack.Screen name="Outcome" component={OutcomePage} options={{ title: outcomeTitle }} />
              <Stack.Screen name="Report" component={ReportPage} options={{ title: reportTitle }} />
            </Stack.Navigator>
          </NavigationContainer>
        </ReportSenderContext.Provider>
      </HomeDepsContext.Provider>
    </SafeAreaProvider>
  );
}
