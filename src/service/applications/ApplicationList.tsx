/*
 * Renders the applications of a device in a modal, with a form for creating a new one and an alert
 * laid over either. An `ApplicationListModel` holds the state: the component feeds it the client,
 * device and application, renders from `model.state`, and turns presses and edits into model
 * calls. Their outcome comes back through the model's change event, not through return values. The
 * `creating` flag decides whether the list or the form is shown and what the close button does.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useBackHandler } from '../../system/application/useBackHandler';
import {
  type AppsLanguage,
  type AppsTextKey,
  applicationExamples,
  appsLanguageOf,
  appsText,
  DEV_SUFFIX,
  NO_EXAMPLE_LABEL,
  timeAgo,
  UNNAMED_APPLICATION,
} from '../../system/texts/resources/apps';
import { Button } from '../../system/ui/Button';
import { Icon } from '../../system/ui/Icon';
import { Modal } from '../../system/ui/Modal';
import { isTVMode } from '../../system/ui/tvFocus';
import type { Application, Device } from '../records';
import {
  type ApplicationListClient,
  ApplicationListModel,
  type ApplicationSummary,
  reportedScreens,
} from './applicationListModel';
import { DropdownRow } from './DropdownRow';
import { LabeledTextInput } from './LabeledTextInput';

export interface ApplicationListProps {
  open?: boolean;
  onRequestClose?: () => void;
  client?: ApplicationListClient | null;
  device: Device;
  application?: Application | null;
  /** Default: the page's language. */
  language?: AppsLanguage;
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#1b1e22', padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { flex: 1, color: '#fff', fontSize: 20, fontWeight: 'bold' },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  info: { color: '#ccc', fontSize: 14, paddingVertical: 8 },
  row: { paddingVertical: 8, paddingHorizontal: 8, borderBottomWidth: 1, borderColor: '#333' },
  rowSelected: { backgroundColor: '#2f3a26' },
  rowLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, color: '#fff', fontSize: 16 },
  detail: { color: '#999', fontSize: 12, marginTop: 2 },
  rowButton: { paddingHorizontal: 10, paddingVertical: 4, borderWidth: 1, borderColor: '#D7FE8C' },
  rowButtonText: { color: '#D7FE8C', fontSize: 12 },
  formButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  alertBackdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  alertBox: { backgroundColor: '#222', padding: 20, maxWidth: 480, alignItems: 'center' },
});

/**
 * Passed to `pressRow` with each press. The launcher flag must be exactly `true`; other truthy
 * values do not count.
 */
function isSecondPressBuild(): boolean {
  return isTVMode() || (globalThis as { QUARNS_WEBTV_LAUNCHER?: unknown }).QUARNS_WEBTV_LAUNCHER === true;
}

/**
 * Uses `||`, so a reported size of 0 falls back as well as a missing one. Each side falls back by
 * itself: a width of 0 with a height of 720 gives 1920 by 720.
 */
function pageScreenSize() {
  const screen = (globalThis as { screen?: { width?: number; height?: number } }).screen;
  return { width: screen?.width || 1920, height: screen?.height || 1080 };
}

/** The Applications screen: list, bind, unbind and create applications for this device. */
export function ApplicationList({
  open = false,
  onRequestClose,
  client = null,
  device,
  application = null,
  language,
}: ApplicationListProps) {
  // An explicit `language` wins; otherwise the browser's language is mapped to one the texts
  // support. The optional chain covers hosts without a `navigator`.
  const lang =
    language ?? appsLanguageOf((globalThis as { navigator?: { language?: string } }).navigator?.language);
  // Memoized on the language, because `screenItems` below depends on `t` and would otherwise be
  // rebuilt on each render.
  const t = useCallback(
    (key: AppsTextKey, values?: Record<string, string | number>) => appsText(key, lang, values),
    [lang],
  );
  // The lazy initializer makes one model per mounted screen, so the selection and a half-filled
  // form survive renders. The screen size is handed over as a function, which leaves the moment of
  // reading it to the model.
  const [model] = useState(
    () =>
      new ApplicationListModel({
        lockedMessage: appsText('message-device-locked', lang),
        screenSize: pageScreenSize,
      }),
  );
  // The effect does nothing at mount; it only returns the cleanup that disposes the model.
  useEffect(() => () => model.dispose(), [model]);
  // Inputs are set after the render and again whenever one of the three changes identity. A new
  // application can start a reload, so callers should not pass fresh but equal objects on each
  // render.
  useEffect(() => {
    model.setInputs(client, device, application);
  }, [model, client, device, application]);
  const state = useSyncExternalStore(
    (notify) => {
      // The model hands back a disposable, while React expects an unsubscribe function, so this
      // converts one to the other. React also compares snapshots by identity: `model.state` must
      // stay the same object until something changes, or the screen would render without end.
      const listener = model.onDidChange(() => notify());
      return () => listener.dispose();
    },
    () => model.state,
  );
  // Tolerates a missing `onRequestClose`, so the back handler and the close button always have a
  // function to call.
  const close = useCallback(() => onRequestClose?.(), [onRequestClose]);
  useBackHandler(open, close);

  // The null value of the first item stands for no example; the others carry the example's id.
  const exampleItems = useMemo(
    () => [
      { label: NO_EXAMPLE_LABEL, value: null },
      ...applicationExamples.map((e) => ({ label: e.title, value: e.id })),
    ],
    [],
  );
  const screens = reportedScreens(device);
  // Values are positions in `screens`, not titles, so screens with equal or missing titles remain
  // distinct. Null means the page's own resolution.
  const screenItems = useMemo(
    () => [
      { label: t('new-app.use-screen-resolution'), value: null },
      ...screens.map((s, i) => ({ label: s.title ?? '', value: i })),
    ],
    [screens, t],
  );
  // The form stores an absent choice as undefined, so a dropdown's null is converted. Index 0 and
  // an empty text pass through, because `??` replaces null and undefined only.
  const onFormValue = useCallback(
    (id: string, value: unknown) => model.setFormValue(id, value ?? undefined),
    [model],
  );

  // The current application shows UNBIND even when it is also the selected row; BIND appears just
  // on a selected row that is not current. With no devices the count is left out, so the detail
  // line ends after the age or the DEV mark.
  const row = (app: ApplicationSummary) => {
    const current = model.isCurrent(app);
    const selected = state.selectedId === app._id;
    const count = app.devices?.length ?? 0;
    return (
      <Pressable
        key={app._id}
        testID={`app-row-${app._id}`}
        style={[styles.row, selected ? styles.rowSelected : null]}
        onPress={() => void model.pressRow(app, isSecondPressBuild())}
      >
        <View style={styles.rowLine}>
          <Text style={styles.name} numberOfLines={1}>
            {app.name || UNNAMED_APPLICATION}
          </Text>
          {current ? (
            <Button
              style={styles.rowButton}
              textStyle={styles.rowButtonText}
              value={t('btn-unbind')}
              onPress={() => void model.unbind()}
            />
          ) : selected ? (
            <Button
              style={styles.rowButton}
              textStyle={styles.rowButtonText}
              value={t('btn-bind')}
              onPress={() => void model.bind(app)}
            />
          ) : null}
        </View>
        <Text style={styles.detail}>
          {timeAgo(app.last_modify_datetime)}
          {app.dev_ref?.is_dev ? DEV_SUFFIX : ''}
          {count > 0 ? t('count-devices', { count }) : ''}
        </Text>
      </Pressable>
    );
  };

  // The loading line can stand above rows that are already there, while the error and the empty
  // message need an empty list and no load in progress. The last two also exclude each other
  // through `state.error`, so at most one of the three texts shows.
  const list = (
    <ScrollView testID="app-list">
      {state.loading ? <Text style={styles.info}>{t('loading')}</Text> : null}
      {state.error && !state.loading && state.list.length === 0 ? (
        <Text style={styles.info}>{t('error', { error: state.error })}</Text>
      ) : null}
      {!state.error && !state.loading && state.list.length === 0 ? (
        <Text style={styles.info}>{t('no-apps')}</Text>
      ) : null}
      {state.list.map(row)}
    </ScrollView>
  );

  // The field ids double as the form keys that `onFormValue` passes to the model, so renaming one
  // changes what is stored. The example dropdown has the higher `zIndex`, so that its opened items
  // lie over the screen row below it. The text inputs are controlled by the model's form; the
  // dropdowns receive no value from it.
  const form = (
    <View testID="new-app-form">
      <LabeledTextInput
        id="name"
        name={t('new-app.name')}
        placeholder={t('new-app.name-placeholder')}
        autoFocus
        value={state.form.name}
        onValueChange={onFormValue}
      />
      <LabeledTextInput
        id="description"
        name={t('new-app.description')}
        placeholder={t('new-app.description-placeholder')}
        value={state.form.description}
        onValueChange={onFormValue}
      />
      <DropdownRow
        id="createExampleKey"
        items={exampleItems}
        placeholder={t('new-app.select-example-default')}
        zIndex={2}
        onValueChange={onFormValue}
      />
      {model.showsScreenChoice ? (
        <DropdownRow
          id="screen"
          items={screenItems}
          placeholder={t('new-app.use-screen-resolution')}
          zIndex={1}
          onValueChange={onFormValue}
        />
      ) : null}
      <View style={styles.formButtons}>
        <Button value={t('new-app.cancel')} onPress={model.closeForm} />
        <Button value={t('new-app.new')} onPress={() => void model.create()} />
      </View>
    </View>
  );

  // While the form is open, the close button returns to the list; otherwise it asks the owner to
  // close the screen. The alert comes last and fills the panel, so it covers the list or form
  // until it is dismissed. `openForm`, `closeForm` and `dismissAlert` are passed as bare functions
  // and must work without being called on the model.
  return (
    <Modal show={open}>
      <View testID="application-list" style={styles.panel}>
        <View style={styles.header}>
          <Text style={styles.title}>{t(state.creating ? 'new-app-title' : 'apps-title')}</Text>
          {!state.creating ? (
            <Pressable testID="app-list-new" style={styles.iconButton} onPress={model.openForm}>
              <Icon name="plus" size={20} color="#fff" />
            </Pressable>
          ) : null}
          <Pressable
            testID="app-list-close"
            style={styles.iconButton}
            onPress={state.creating ? model.closeForm : close}
          >
            <Icon name="xmark" size={20} color="#fff" />
          </Pressable>
        </View>
        {state.creating ? form : list}
        {state.alert ? (
          <View testID="app-list-alert" style={styles.alertBackdrop}>
            <View style={styles.alertBox}>
              <Text style={styles.info}>{state.alert}</Text>
              <Button value="OK" onPress={model.dismissAlert} />
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

export default ApplicationList;
