/*
 * Shows the converter form: a link field, three drop-downs and a button that copies the finished
 * address. On mount the saved choices and the user's own subscription address are loaded together,
 * and they replace the defaults once both have arrived. Each drop-down change updates the state
 * and is saved at once, while the typed link is kept in memory alone. Pressing the button passes
 * the link, or the user's own address if the field is blank, with the three labels to
 * buildSubscriptionUrl, and a snack bar tells the result.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useId, useMemo, useState, type ChangeEvent, type ReactNode } from 'react';
import { useS } from '../../core/locale/use_s';
import { LocalStorage } from '../../core/storage/local_storage';
import { useColors } from '../../core/theme/app_colors_themed';
import { Palette } from '../../core/theme/app_tokens';
import { white, withAlpha } from '../../core/theme/color';
import { messageRuntime } from '../../generated/intl/intl_runtime';
import { copyText } from '../../shared/clipboard';
import { snackBarPort } from '../../platform/snackbar/SnackBarPort';
import { GlassContainer, GradientButton } from '../../shared/widgets/gradient_widgets';
import { PageTopBar } from '../../shared/widgets/page_top_bar';
import { subscriptionRepositoryKey } from '../subscription';
import { useService } from '../../core/services/use_service';
import { buildSubscriptionUrl, converterBackends, converterClients, converterConfigs } from './sub_converter';
import './sub_converter_page.css';

/**
 * What is stored under these keys is the displayed label, not the target or address behind it.
 * Renaming a label in the tables therefore makes an earlier saved choice unknown, and the form
 * falls back to the first entry; changing a key has the same effect.
 */
export const converterPrefKeys = { client: 'lastClient', config: 'lastConfig', backend: 'lastAddress' } as const;

const SNACK_BAR_MS = 2000;

/**
 * A Map iterates in insertion order, so this is the table's first entry, which serves as the
 * default choice. An empty table gives the empty string.
 */
function firstKey(map: ReadonlyMap<string, string>): string {
  return map.keys().next().value ?? '';
}

/**
 * Looks at the language part alone: "zh_CN" and "zh-Hant" both reduce to "zh" and match, while
 * "en_US" reduces to "en" and does not.
 */
function isZhLocale(): boolean {
  return messageRuntime.defaultLocale.split(/[-_]/, 1)[0].toLowerCase() === 'zh';
}

/**
 * The active element can be null or something other than an HTML element, such as an SVG one,
 * hence the type check before blur.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Builds the address of a subscription-conversion request and copies it; it contacts nothing itself. */
export function SubConverterPage() {
  const subscriptions = useService(subscriptionRepositoryKey);
  const s = useS();
  // Memoized for a stable identity as well as for cost: configs and backends are dependencies of
  // the loading effect, and a new Map on each render would run it again after every state change.
  const configs = useMemo(converterConfigs, []);
  const backends = useMemo(converterBackends, []);
  const [client, setClient] = useState(() => firstKey(converterClients));
  const [config, setConfig] = useState(() => firstKey(configs));
  const [backend, setBackend] = useState(() => firstKey(backends));
  const [link, setLink] = useState('');
  const [defaultSubUrl, setDefaultSubUrl] = useState('');
  const linkId = useId();

  useEffect(() => {
    // Cleared by the cleanup below, so that a load finishing after the page has gone, or after the
    // effect has been restarted, sets no state.
    let live = true;
    void (async () => {
      const [savedClient, savedConfig, savedBackend] = await Promise.all([
        LocalStorage.get(converterPrefKeys.client),
        LocalStorage.get(converterPrefKeys.config),
        LocalStorage.get(converterPrefKeys.backend),
      ]);
      // The repository arrives as a promise and is awaited first. No state is set before this line
      // has finished, so a rejection here or in the reads above leaves the first-entry defaults
      // standing, and the empty catch keeps it from surfacing as an unhandled rejection.
      const own = await (await subscriptions).getSubscriptionUrl(isZhLocale());
      if (!live) return;
      // A saved label is accepted if its table still holds it. This covers a first run with
      // nothing saved and a label that has since been removed; either way the select keeps a value
      // that is among its options.
      if (converterClients.has(savedClient)) setClient(savedClient);
      if (configs.has(savedConfig)) setConfig(savedConfig);
      if (backends.has(savedBackend)) setBackend(savedBackend);
      if (own !== '') setDefaultSubUrl(own);
    })().catch(() => {});
    return () => {
      live = false;
    };
  }, [configs, backends]);

  // Takes a setter and its storage key and returns the change handler, so the three drop-downs
  // share one path. The state changes first and the save is not awaited: if storage fails, the
  // choice still holds for this visit.
  const choose = (set: (v: string) => void, prefKey: string) => (e: ChangeEvent<HTMLSelectElement>) => {
    set(e.target.value);
    void LocalStorage.save(prefKey, e.target.value).catch(() => {});
  };

  const generate = () => {
    blurFocus();
    // Trimming comes before the fallback, so a field of spaces counts as blank and gives way to
    // the user's own address. With the check below, this meets what buildSubscriptionUrl asks of
    // its input: trimmed and not empty.
    const input = link.trim() || defaultSubUrl;
    if (input === '') {
      snackBarPort.get().show(s.input_sublink_hint, SNACK_BAR_MS);
      return;
    }
    // The message waits for the copy to settle, since its wording depends on the outcome.
    void copyText(buildSubscriptionUrl(input, { client, config, backend })).then((copied) =>
      snackBarPort.get().show(copied ? s.subLink_copy_success : s.error_page_title, SNACK_BAR_MS),
    );
  };

  return (
    <div className="ion-page" data-testid="sub-converter-page">
      <PageTopBar title={s.sub_converter} backTestId="subconv-back" titleClassName="tw-subconv-title" />
      <IonContent className="tw-subconv-content">
        <div
          role="region"
          aria-label={s.sub_converter}
          tabIndex={0}
          className="tw-scroll-region tw-subconv-body"
          onPointerDown={(e) => {
            // A press on the bare area of the form drops focus from the link field. Presses that
            // land in a control are excluded, as blurring there would interfere with the focus
            // that control is about to take.
            if (!(e.target as HTMLElement).closest('input, select, button, [role="button"]')) blurFocus();
          }}
        >
          <label htmlFor={linkId} className="tw-subconv-section tw-text-title-small">
            {s.subLink_title}
          </label>
          <Frosted>
            <input
              id={linkId}
              data-testid="subconv-link"
              className="tw-subconv-input"
              type="text"
              value={link}
              placeholder={defaultSubUrl === '' ? s.input_sublink_hint : s.subconverter_default_sub_hint}
              onChange={(e) => setLink(e.target.value)}
            />
          </Frosted>
          <Choice testId="subconv-client" title={s.client_title} options={[...converterClients.keys()]} value={client} onChange={choose(setClient, converterPrefKeys.client)} />
          <Choice testId="subconv-config" title={s.config_title} options={[...configs.keys()]} value={config} onChange={choose(setConfig, converterPrefKeys.config)} />
          <Choice testId="subconv-backend" title={s.address_title} options={[...backends.keys()]} value={backend} onChange={choose(setBackend, converterPrefKeys.backend)} />
          <div className="tw-subconv-action">
            <GradientButton testId="subconv-generate" text={s.get_new_sub_btn} onPressed={generate} />
          </div>
        </div>
      </IonContent>
    </div>
  );
}

function Frosted(props: { children: ReactNode }) {
  const c = useColors();
  return (
    <GlassContainer padding={{ start: 12, end: 12 }} color={c.pick(withAlpha(Palette.slate800, 0.7), withAlpha(white, 0.7))}>
      {props.children}
    </GlassContainer>
  );
}

/**
 * Each option's label is at once its key, its value and its text. That works because the options
 * are Map keys and so are unique. The generated id ties the title to its own select, as several of
 * these stand on one page.
 */
function Choice(props: { testId: string; title: string; options: readonly string[]; value: string; onChange: (e: ChangeEvent<HTMLSelectElement>) => void }) {
  const id = useId();
  return (
    <>
      <label htmlFor={id} className="tw-subconv-section tw-text-title-small">
        {props.title}
      </label>
      <Frosted>
        <select id={id} data-testid={props.testId} className="tw-subconv-select" value={props.value} onChange={props.onChange}>
          {props.options.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </select>
      </Frosted>
    </>
  );
}
