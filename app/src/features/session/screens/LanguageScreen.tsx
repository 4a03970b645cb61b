import { useNavigator } from '@/core/navigation/NavigatorView';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { AppLocale, type AppLanguageCode } from '@/core/l10n/appLocale';
import { LocaleController } from '@/core/l10n/localeProvider';
import { lookupAppLocalizations } from '@/core/l10n/lookupAppLocalizations';
import { nativeLanguageName } from '@/core/l10n/catalogues/languageNames';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { useMounted } from '@/core/util/useMounted';
import './LanguageScreen.css';

type L10n = ReturnType<typeof useL10n>;

/** The language's name in the current language. */
const subtitle = (l10n: L10n, code: AppLanguageCode): string => l10n[`lang_subtitle_${code}`];

/** Lets the user pick the display language of the whole app; the mark follows the current one. */
export function LanguageScreen({ controller = LocaleController.instance }: { controller?: LocaleController }) {
  const l10n = useL10n();
  const current = useLocale().languageCode;
  const navigator = useNavigator();
  const mounted = useMounted();

  // Opened as the first page, at its own address, there is no page below to go back to: home
  // then, which the router turns into the sign-in page for a signed-out user.
  const close = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/home');
  };

  const choose = async (code: AppLanguageCode) => {
    if (code === current) {
      close();
      return;
    }
    await controller.setLocaleCode(code);
    if (!mounted()) return;
    overlays.showSnack(lookupAppLocalizations(controller.state).lang_changed, 'success');
    close();
  };

  return (
    <main className="language-screen">
      <header className="language-screen__bar">
        <button type="button" className="language-screen__back" aria-label={l10n.common_back} onClick={close}>
          <ChevronIcon toward="start" size={26} />
        </button>
        <h1 className="language-screen__title">{l10n.lang_title}</h1>
      </header>
      <ul className="language-screen__list">
        {AppLocale.supportedCodes.map((code) => {
          const selected = code === current;
          return (
            <li key={code}>
              <button
                type="button"
                className="language-screen__row"
                data-code={code}
                aria-pressed={selected}
                onClick={() => void choose(code)}
              >
                <span className="language-screen__names">
                  <span className="language-screen__native" lang={code}>
                    {nativeLanguageName(code)}
                  </span>
                  <span className="language-screen__subtitle">{subtitle(l10n, code)}</span>
                </span>
                {selected && (
                  <span className="language-screen__check" aria-hidden="true">
                    ✓
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </main>
  );
}

/** Pushes the language screen; resolves when it is closed. */
LanguageScreen.open = (): Promise<unknown> => rootNavigator.push(<LanguageScreen />);
