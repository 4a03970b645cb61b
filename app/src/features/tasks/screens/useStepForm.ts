import { useEffect, useState } from 'react';
import { useMounted } from '@/core/util/useMounted';
import type { RealNameCenterState } from '../models/realNameModels';
import type { RealNameText } from '../models/realNameRules';
import { useRealNameCenter } from '../state/realNameProviders';
import { useStepSubmit } from './realNameStepFlow';
import { usePickUpload } from './usePickUpload';

/** The pages of the form steps: the bar's title, the heading over the fields, the page's test id. */
export const STEP_PAGES = {
  personal: { title: 'realName_stepPersonal', heading: 'realName_enterRealInfo', testId: 'real-name-personal' },
  identity: { title: 'realName_stepIdentity', heading: 'realName_useValidId', testId: 'real-name-identity' },
} as const satisfies Record<string, { title: RealNameText; heading: RealNameText; testId: string }>;

/**
 * The state of a step form over the loaded application. The form takes the first application the
 * provider delivers in the data state, once; later loads never overwrite what the user typed. Until
 * then it is `empty` (null for a form that waits for an application) and `seeded` is false.
 * `pickInto` picks and uploads a picture and puts its path into the form; `submit` is the step's
 * submit (`useStepSubmit`).
 */
export function useStepForm<F extends object, E extends F | null>(
  name: keyof typeof STEP_PAGES,
  from: (state: RealNameCenterState) => F,
  empty: E,
) {
  const mounted = useMounted();
  const view = useRealNameCenter();
  const [form, setForm] = useState<F | E>(empty);
  const [seed, setSeed] = useState<RealNameCenterState | null>(null);
  const fresh = view.state === 'data' ? view.value : null;
  useEffect(() => {
    if (seed === null && fresh !== null) {
      setForm(from(fresh));
      setSeed(fresh);
    }
  }, [seed, fresh, from]);
  const set = <K extends keyof F>(key: K, value: F[K]) =>
    setForm((f) => (f === null ? f : ({ ...f, [key]: value } as F)));
  const { submitting, submit } = useStepSubmit(`${name} step`, mounted);
  const { uploading, _pickUpload } = usePickUpload(mounted);
  const pickInto = async <K extends keyof F>(key: K) => {
    const path = await _pickUpload();
    if (path !== null && mounted()) set(key, path as F[K]);
  };
  return {
    page: STEP_PAGES[name],
    view,
    seeded: seed !== null,
    seed,
    form,
    set,
    submitting,
    submit,
    uploading,
    pickInto,
  };
}
