// The settings page: theme, language and auto-recenter at the top; below them the about card,
// the tour replay, the links out and the rights notice.
import type { Theme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Box,
  ButtonBase,
  Card,
  CircularProgress,
  Collapse,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Switch,
  Tooltip,
  Typography,
  Button,
} from '@mui/material';
import LanguageIcon from '@mui/icons-material/Language';
import GitHubIcon from '@mui/icons-material/GitHub';
import LinkedInIcon from '@mui/icons-material/LinkedIn';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import YouTubeIcon from '@mui/icons-material/YouTube';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { config } from '../config';
import { debugLog } from '../core/debug_log';
import { errorText } from '../core/error_text';
import { TEXT_CONTRAST, readableShade } from '../core/contrast';
import { supportedLanguages, translate, type Language } from '../core/i18n';
import { useApp, useLanguage } from '../ui/app_context';
import { PageTopBar } from '../ui/page_top_bar';
import { ui, type PageHandle } from '../ui/ui_host';
import { useScreenState } from '../ui/use_screen_state';
import { openOnboardingTour } from './onboarding_screen';
import { autoRecenterChoices, SettingsScreenState } from './settings_screen_state';

/** The page's grey small print, in the shade of grey that reads on the page. */
const greyText = (theme: Theme) => readableShade(theme.palette.grey[500], theme.palette.background.paper, TEXT_CONTRAST);

/**
 * Keyed by the theme's mode, so `logoAssets[mode]` picks the picture without a branch; a further
 * mode would need an entry here. The paths are asset names, which the page turns into addresses
 * with `platform.assets.urlOf`.
 */
export const logoAssets = { light: 'assets/images/kessan_logo.png', dark: 'assets/images/kessan_logo_darkmode.png' } as const;
/**
 * Milliseconds, used for both the height of the `Collapse` and the opacity of the text inside it,
 * so the fade and the sliding end together.
 */
const creditsFadeMs = 240;

/**
 * Built once when the module loads. Each `tooltip` is also the button's React key and its
 * accessible name, so no two entries may share one.
 */
const socialLinks = [
  { icon: <LanguageIcon sx={{ fontSize: 16 }} />, tooltip: 'Website', link: config.websiteLink },
  { icon: <GitHubIcon sx={{ fontSize: 16 }} />, tooltip: 'GitHub', link: config.gitHubLink },
  { icon: <LinkedInIcon sx={{ fontSize: 16 }} />, tooltip: 'LinkedIn', link: config.linkedInLink },
  { icon: <MailOutlineIcon sx={{ fontSize: 16 }} />, tooltip: 'Email', link: config.emailLink },
  { icon: <YouTubeIcon sx={{ fontSize: 16 }} />, tooltip: 'YouTube', link: config.youTubeLink },
] as const;

/** Opens the settings as a full page; resolves when it is closed. */
export function openSettingsScreen(): Promise<void> {
  // The added `then` drops whatever value the page was popped with, so callers only learn that it
  // closed. It handles fulfilment alone, so a rejection from `pushPage` still reaches the caller.
  return ui.pushPage<void>((page) => <SettingsScreen page={page} />).then(() => undefined);
}

/** One setting: its title (and subtitle) at the start, its control at the end. */
function SettingRow({ title, subtitle, control, testId }: { title: string; subtitle?: string; control: ReactNode; testId: string }) {
  // The control's box may not shrink, so a long title or subtitle wraps instead of squeezing the
  // switch or drop-down.
  return (
    <ListItem data-testid={testId} sx={{ minHeight: 64, gap: 2 }}>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { sx: { fontWeight: 500 } }, secondary: { sx: { fontSize: 12 } } }}
      />
      <Box sx={{ flexShrink: 0 }}>{control}</Box>
    </ListItem>
  );
}

/**
 * Called as a plain function inside `map`, not rendered as a component, which is why the key sits
 * on the outermost element it returns.
 */
function _socialIconButton(icon: ReactNode, tooltip: string, onOpen: () => void): ReactNode {
  // A finger must rest for 500 ms before the tooltip shows, so a short tap just opens the link.
  return (
    <Tooltip key={tooltip} title={tooltip} enterTouchDelay={500}>
      <IconButton
        aria-label={tooltip}
        onClick={onOpen}
        sx={{ width: 40, height: 40, border: 1, borderColor: 'divider', color: 'text.primary' }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Holds no state of its own: whether it is open lives in `state`, and the redraw after
 * `toggleAbout` comes from the subscriptions in `SettingsScreen`.
 */
function AboutCard({ state }: { state: SettingsScreenState }) {
  // The `!` rests on `LowerSection`, which draws this card only once `appInfo` is set. It does not
  // go back to null afterwards, because `refreshAppInfo` only puts one answer in place of another.
  const info = state.appInfo!;
  const expanded = state.aboutExpanded;
  // `Collapse` keeps its children mounted while closed, so the credits are there to fade in both
  // directions; opacity and height follow the same `expanded` value.
  return (
    <Card variant="outlined" data-testid="about-card" sx={{ mx: 2, my: 1 }}>
      <ButtonBase
        onClick={() => state.toggleAbout()}
        aria-expanded={expanded}
        sx={{ width: '100%', textAlign: 'start', p: 2, minHeight: 48, display: 'flex', justifyContent: 'space-between' }}
      >
        <Box>
          <Typography sx={{ fontWeight: 'bold' }}>{translate('about_title')}</Typography>
          <Typography variant="body2" sx={{ color: greyText }} data-testid="app-version">
            {translate('app_version', { version: info.version, buildNumber: info.buildNumber })}
          </Typography>
        </Box>
        {expanded ? <KeyboardArrowUpIcon data-testid="about-arrow-up" /> : <KeyboardArrowDownIcon data-testid="about-arrow-down" />}
      </ButtonBase>
      <Collapse in={expanded} timeout={creditsFadeMs}>
        <Box data-testid="about-credits" sx={{ px: 2, pb: 2, opacity: expanded ? 1 : 0, transition: `opacity ${creditsFadeMs}ms linear` }}>
          <Typography sx={{ fontWeight: 'bold' }}>{translate('about_credits_title')}</Typography>
          <Typography variant="body2" sx={{ fontSize: 13, mt: 0.5 }}>
            {translate('image_credit_short')}
          </Typography>
          {/* a label shorter than the button's least width starts under the text, not centred in it */}
          <Button variant="text" color="primary" onClick={() => void state.openLink(config.imageCreditLink)} sx={{ mt: 0.5, px: 0, minHeight: 48, minWidth: 48, justifyContent: 'flex-start' }}>
            {translate('image_credit_link_label')}
          </Button>
        </Box>
      </Collapse>
    </Card>
  );
}

function LowerSection({ state }: { state: SettingsScreenState }) {
  // The spinner is for the first answer only. A failed request also ends it, since `_getAppInfo`
  // then answers "Unknown" for both fields, and a later refresh leaves the previous answer in
  // place. The tour row and the links wait behind it too.
  if (!state.appInfo) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label={translate('a11y_loading')} />
      </Box>
    );
  }
  // The click handlers drop their promises with `void`: `openLink` reports its own failure in the
  // message bar, and `replayTour` ignores a second tap while a replay is still running.
  return (
    <>
      <AboutCard state={state} />
      <ListItemButton data-testid="settings-show-tour" onClick={() => void state.replayTour()} sx={{ minHeight: 64 }}>
        <ListItemIcon>
          <RocketLaunchIcon />
        </ListItemIcon>
        <ListItemText primary={translate('settings_show_tour')} secondary={translate('settings_show_tour_sub')} />
      </ListItemButton>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, py: 2 }}>
        {socialLinks.map(({ icon, tooltip, link }) => _socialIconButton(icon, tooltip, () => void state.openLink(link)))}
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: 12, color: greyText, pb: 3, px: 2 }}>{translate('app_copyright')}</Typography>
    </>
  );
}

/**
 * Joins three sources of redraws: the language hook, the theme store and the page's own
 * `SettingsScreenState`. Theme and language changes go out to their providers and come back
 * through the hooks, while the other settings go through `state`.
 */
export function SettingsScreen({ page }: { page: PageHandle<void> }): ReactNode {
  const { platform, store, theme, translations } = useApp();
  const language = useLanguage();
  // Both functions are handed over detached from `theme`, so they must work without `this`. React
  // compares snapshots by identity, and a plain mode string compares equal until the mode really
  // changes.
  const mode = useSyncExternalStore(theme.subscribe, theme.getSnapshot);
  // The initialiser runs for the first render only, so one state object serves the page until it
  // closes. Building it in the body would lose the open card and pending answers at each redraw.
  const [state] = useState(
    () =>
      new SettingsScreenState(platform, store, {
        // Turns the port's positional arguments into the host's object. `durationMs` is undefined
        // when `openLink` reports a failure, which leaves the duration to the host.
        showMessageBar: (text, durationMs) => ui.showMessageBar({ text, durationMs }),
        openTour: openOnboardingTour,
      }),
  );
  // Keeps the language of the first render for `start`. If the effect depended on `language`
  // instead, each change would dispose the state and start it again; later changes go to
  // `checkVoice` below.
  const startLanguage = useRef(language);
  useEffect(() => {
    state.start(startLanguage.current);
    // Answers still on their way when the page closes, such as the version or the voice check, are
    // then dropped by the `mounted` checks in the state.
    return () => state.dispose();
  }, [state]);
  // Each redraw for a new theme or language asks for the version again.
  const shownFor = useRef(`${language}/${mode}`);
  // The effect also runs after the first render, where the key still matches and it returns,
  // because `start` has already asked. Going from "en/light" to "en/dark" changes the key, so the
  // version is asked for once more.
  useEffect(() => {
    const key = `${language}/${mode}`;
    if (shownFor.current === key) return;
    shownFor.current = key;
    void state.refreshAppInfo();
  }, [language, mode, state]);
  // Follows the language alone, since the theme has no bearing on which voices the device has. The
  // first language is checked by `start`.
  const voiceCheckedFor = useRef(language);
  useEffect(() => {
    if (voiceCheckedFor.current === language) return;
    voiceCheckedFor.current = language;
    // Quick changes may overlap. Going from en to ms and back makes checks 1, 2 and 3, and only
    // the answer to check 3 is kept, whichever arrives last.
    void state.checkVoice(language);
  }, [language, state]);
  // `useCallback` with no dependencies hands the hook the same selector function at each render.
  const voiceGuidance = useScreenState(state, useCallback((s: SettingsScreenState) => s.voiceGuidance, []));
  // Null, true and false all matter here: the switch is usable only for true, but the subtitle
  // says "unavailable" only for false. A stored wish of true with no voice therefore shows as off,
  // and shows as on again once a language with a voice is chosen.
  const voiceAvailable = useScreenState(state, useCallback((s: SettingsScreenState) => s.voiceAvailable, []));
  // The result is thrown away; the call is here for its subscription. `autoRecenterChoice`,
  // `aboutExpanded` and `appInfo` are read straight from `state` while drawing and have no
  // selector of their own.
  useScreenState(state, useCallback((s: SettingsScreenState) => s.version, []));

  // The drop-down menus open inside the page's main landmark, where their settings are.
  const [main, setMain] = useState<HTMLElement | null>(null);
  // `main` is null during the first render. It is state and not a ref so that setting it redraws
  // the page and the menus receive the element; with null they would open in the document body.
  const menuProps = { container: main };

  // The drop-down shows `language` from the hook, not the value picked, so a change that fails
  // without taking effect leaves the old choice showing. The error goes to the log only.
  const chooseLanguage = (next: Language) => {
    translations.setLanguage(next).catch((error: unknown) => debugLog.log(`Error changing language: ${errorText(error)}`));
  };

  // `minHeight: 0` here and on `main` lets the flex children become shorter than their content, so
  // `main` scrolls while the top bar stays in place.
  return (
    <Box data-testid="settings-screen" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageTopBar title={translate('settings_title')} titleTestId="settings-title" onBack={() => page.pop()} />
      <Box component="main" ref={setMain} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, pb: 1 }}>
          {/* A wide wordmark (4:1): a square box would draw its name too small to read. */}
          <Box
            component="img"
            data-testid="settings-logo"
            src={platform.assets.urlOf(logoAssets[mode])}
            alt="KESSAN GO"
            sx={{ width: 'min(320px, calc(100% - 48px))', height: 'auto', aspectRatio: '4 / 1', objectFit: 'contain' }}
          />
        </Box>
        <List>
          <SettingRow
            testId="setting-dark-mode"
            title={translate('dark_mode_label')}
            control={
              <Switch
                checked={mode === 'dark'}
                onChange={(_, checked) => theme.toggleTheme(checked)}
                slotProps={{ input: { 'aria-label': translate('dark_mode_label') } }}
              />
            }
          />
          <SettingRow
            testId="setting-language"
            title={translate('language_label')}
            control={
              <Select
                size="small"
                value={language}
                onChange={(event) => chooseLanguage(event.target.value as Language)}
                inputProps={{ 'aria-label': translate('language_label') }}
                MenuProps={menuProps}
                sx={{ minWidth: 150 }}
              >
                {supportedLanguages.map((code) => (
                  <MenuItem key={code} value={code} sx={{ minHeight: 48 }}>
                    {translate(`lang_${code}`)}
                  </MenuItem>
                ))}
              </Select>
            }
          />
          <SettingRow
            testId="setting-auto-recenter"
            title={translate('settings_auto_recenter')}
            subtitle={translate('settings_auto_recenter_sub')}
            control={
              <Select
                size="small"
                value={state.autoRecenterChoice}
                onChange={(event) => void state._saveAutoRecenter(Number(event.target.value))}
                inputProps={{ 'aria-label': translate('settings_auto_recenter') }}
                MenuProps={menuProps}
                sx={{ minWidth: 120 }}
              >
                {autoRecenterChoices.map((choice) => (
                  <MenuItem key={choice.value} value={choice.value} sx={{ minHeight: 48 }}>
                    {translate(choice.label)}
                  </MenuItem>
                ))}
              </Select>
            }
          />
          <SettingRow
            testId="setting-voice-guidance"
            title={translate('settings_voice_guidance')}
            subtitle={translate(voiceAvailable === false ? 'settings_voice_unavailable' : 'settings_voice_guidance_sub')}
            control={
              <Switch
                checked={voiceAvailable === true && voiceGuidance}
                disabled={voiceAvailable !== true}
                onChange={(_, checked) => void state.setVoiceGuidance(checked)}
                slotProps={{ input: { 'aria-label': translate('settings_voice_guidance') } }}
              />
            }
          />
        </List>
        <LowerSection state={state} />
      </Box>
    </Box>
  );
}
