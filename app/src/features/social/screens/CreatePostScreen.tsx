/*
 * Composes a post from a text, a photo and a topic, and publishes it. Photo and topic are picked
 * in sheets that resolve with the choice, or with nothing when dismissed, and the page keeps the
 * results as its state. Submitting passes that state to publishPost and closes the page on
 * success. Since each of these steps waits, the page checks that it is still mounted before it
 * shows a message or navigates.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { webImagePicker, type ImageSource } from '@/features/session/services/imagePicker';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { feedSpinner, feedSpinnerSmall } from '../components/socialSpinners';
import { ShimmerImage } from '../components/ShimmerImage';
import { shrinkPicture } from '../components/shrinkPicture';
import { AlbumIcon, CameraIcon, CloseIcon, RefreshIcon, TopicIcon } from '../components/socialIcons';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { useMounted } from '@/core/util/useMounted';
import { type TopicRow } from '../models/postRows';
import { errorText, nonEmptyText } from '@/core/backend/rowValues';
import { publishPost } from '../services/postPublisher';
import { topicsProvider } from '../state/postProviders';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { leavePage } from '@/core/widgets/layout/PageBar';
import { Spinner } from '@/core/widgets/layout/Spinner';
import './social.css';
import { SheetOption } from '../components/safetyActions';

/**
 * An id is needed to make one from a route, while the name may be '' when the source had none.
 */
export interface PickedTopic {
  id: string;
  name: string;
}

/** The topic the screen starts with: the one of its route extra {topic_id, topic_name}, else none. */
export function initialTopic(extra: unknown): PickedTopic | null {
  // typeof null is also 'object', so null has to be ruled out separately before the fields are
  // read.
  if (extra === null || typeof extra !== 'object') return null;
  const m = extra as Record<string, unknown>;
  // The id decides: an extra holding only a topic_name gives null, while one holding only a
  // topic_id gives a topic with an empty name.
  const id = nonEmptyText(m.topic_id);
  return id === null ? null : { id, name: nonEmptyText(m.topic_name) ?? '' };
}

/** The picture picker; tests put a stand-in here. */
export const createPostPicker = { pick: (source: ImageSource) => webImagePicker.pickImage(source) };

/**
 * Only reports which source was chosen. The picking itself starts in pickPhoto once the sheet has
 * closed with that value.
 */
function SourceSheet({ close }: { close: (s?: ImageSource) => void }) {
  const l10n = useL10n();
  const option = (source: ImageSource, title: string, subtitle: string, icon: React.ReactNode) => (
    <SheetOption
      title={title}
      subtitle={subtitle}
      icon={icon}
      iconClassName="sf-safety__icon sf-safety__icon--amber"
      testId={`photo-source-${source}`}
      onClick={() => close(source)}
    />
  );
  return (
    <div className="sf-safety">
      <h2 className="sf-sheet-title">{l10n.social_selectPhotoSource}</h2>
      {option('gallery', l10n.social_chooseAlbum, l10n.social_pickMoment, <AlbumIcon />)}
      {option('camera', l10n.social_takePhoto, l10n.social_capturePhoto, <CameraIcon size={24} />)}
    </div>
  );
}

function TopicSheet({ selected, close }: { selected: PickedTopic | null; close: (t?: PickedTopic) => void }) {
  const l10n = useL10n();
  const topics = useAsyncValue(topicsProvider);
  return (
    <div className="sf-topic-sheet" data-testid="topic-sheet">
      <h2 className="sf-sheet-title">{l10n.social_selectTopic}</h2>
      <p className="sf-muted sf-sheet-subtitle">{l10n.social_chooseCategory}</p>
      {topics.value === undefined ? (
        <Spinner {...feedSpinner} />
      ) : (
        <div className="sf-topic-tiles">
          {topics.value.map((t: TopicRow, i) => {
            // Ids are compared as text, because PickedTopic holds a string: a row id of 7, as a
            // number or as '7', matches a selected '7'.
            const id = String(t.id ?? '');
            // A topic without an icon address gets the generic icon at once; the same icon is
            // handed to ShimmerImage as its fallback.
            const icon = nonEmptyText(t.icon_url);
            const on = selected?.id === id;
            return (
              <button
                key={id || i}
                type="button"
                className={`sf-topic-tile${on ? ' sf-topic-tile--on' : ''}`}
                data-testid="topic-tile"
                onClick={() => close({ id, name: nonEmptyText(t.name) ?? '' })}
              >
                <span className="sf-topic-tile__icon">
                  {icon !== null ? <ShimmerImage src={icon} fallback={<TopicIcon />} /> : <TopicIcon />}
                </span>
                <bdi className="sf-topic-tile__name">{nonEmptyText(t.name) ?? ''}</bdi>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

function CreatePost({ topic: startTopic }: { topic: PickedTopic | null }) {
  const l10n = useL10n();
  const store = useStore();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  // The topic from the route only seeds this state; a later choice in the sheet replaces it.
  const [topic, setTopic] = useState<PickedTopic | null>(startTopic);
  const [submitting, setSubmitting] = useState(false);

  useEffect(() => {
    // Returning here also means no cleanup is registered, as there is no object URL to release.
    if (!photo) return setPreview(null);
    // An object URL keeps the file in memory until it is revoked, so each one made here is paired
    // with the cleanup below.
    const url = URL.createObjectURL(photo);
    setPreview(url);
    // Runs when another photo replaces this one and when the page closes. The URL belongs to this
    // effect and must not be kept anywhere that outlives it.
    return () => URL.revokeObjectURL(url);
  }, [photo]);

  const pickPhoto = async () => {
    const source = await overlays.showSheet<ImageSource>((close) => <SourceSheet close={close} />);
    // Dismissing the sheet ends the step before the picker is opened, and the current photo stays.
    if (!source) return;
    try {
      const picked = await createPostPicker.pick(source);
      // The shrunk picture, not the picked file, becomes the state, so preview and upload use the
      // same file. A cancelled pick changes nothing, and a failure while picking or shrinking goes
      // to the catch with the former photo kept.
      if (picked && mounted()) setPhoto(await shrinkPicture(picked));
    } catch (e) {
      if (mounted()) showErrorSnack(l10n.social_errorPickingImage(errorText(e)));
    }
  };

  const pickTopic = async () => {
    // The current topic is passed in so that its tile can be marked.
    const chosen = await overlays.showSheet<PickedTopic>((close) => <TopicSheet selected={topic} close={close} />, {
      scrollControlled: true,
      maxHeightFraction: 0.7,
    });
    // Nothing is returned when the sheet is dismissed, and the earlier topic then remains.
    if (chosen && mounted()) setTopic(chosen);
  };

  const submit = async () => {
    // Stops a second publish while one is running. The bar also swaps the button for a spinner,
    // but only once the new state has been rendered.
    if (submitting) return;
    // Either a text or a photo is enough; a topic alone is not. The test comes before the busy
    // flag is set, so a refusal leaves the button usable.
    if (text === '' && !photo) return void showErrorSnack(l10n.social_needContent, 4000);
    setSubmitting(true);
    try {
      // Having no topic is passed on as null, not as undefined.
      await publishPost(store, { text, photo, topicId: topic?.id ?? null });
      // If the user left while the post was being published, nothing is popped, since that would
      // close whichever page is now on top.
      if (mounted()) {
        navigator.pop();
        showSuccessSnack(AppLocalizations.of().social_postShared);
      }
    } catch (e) {
      // Text, photo and topic are still in state after a failure, so the user can press the button
      // again without entering anything anew.
      if (mounted()) showErrorSnack(l10n.social_failedToPost(errorText(e)));
    } finally {
      // Ends the busy state after either outcome, but only while the page still exists.
      if (mounted()) setSubmitting(false);
    }
  };

  // The text box takes its direction from its content only once there is some; while it is empty,
  // the attribute is left out and the placeholder follows the direction of the page.
  return (
    <main className="sf-page sf-create" data-testid="create-post">
      <header className="sticky-bar sf-bar">
        <button type="button" className="sf-bar__back" aria-label={l10n.common_cancel} onClick={leavePage}>
          <CloseIcon />
        </button>
        <h1 className="sf-bar__title">{l10n.social_createPost}</h1>
        {submitting ? (
          <span className="sf-bar__end sf-bar__busy">
            <Spinner {...feedSpinnerSmall} />
          </span>
        ) : (
          <button
            type="button"
            className="sf-bar__end sf-primary-button sf-post-button"
            data-testid="publish-post"
            onClick={() => void submit()}
          >
            {l10n.social_post}
          </button>
        )}
      </header>
      <div className="sf-scroll sf-create__body">
        <div
          className="sf-photo-box"
          role="button"
          tabIndex={0}
          data-testid="photo-box"
          onClick={() => void pickPhoto()}
        >
          {preview ? (
            <>
              <img className="sf-photo-box__image" src={preview} alt="" data-testid="photo-preview" />
              <button
                type="button"
                className="sf-photo-box__change"
                aria-label={l10n.social_selectPhotoSource}
                onClick={(e) => {
                  // This button lies inside the photo box, which has its own click handler.
                  // Without this line one click would reach both handlers and call pickPhoto
                  // twice, asking for two source sheets.
                  e.stopPropagation();
                  void pickPhoto();
                }}
              >
                <RefreshIcon />
              </button>
            </>
          ) : (
            <span className="sf-photo-box__empty">
              <CameraIcon size={44} />
              <strong>{l10n.social_addPhotoTitle}</strong>
              <span className="sf-muted">{l10n.social_addPhotoHint}</span>
            </span>
          )}
        </div>
        <p className="sf-create__label">{l10n.social_whichTopic}</p>
        <button type="button" className="sf-topic-row" data-testid="topic-row" onClick={() => void pickTopic()}>
          <TopicIcon size={20} />
          {topic ? (
            <bdi className="sf-topic-row__name">{topic.name}</bdi>
          ) : (
            <span className="sf-topic-row__name sf-topic-row__name--empty">{l10n.social_selectTopicVip}</span>
          )}
          <ChevronIcon toward="end" size={18} />
        </button>
        <textarea
          className="sf-create__text"
          data-testid="post-text"
          dir={text === '' ? undefined : 'auto'}
          rows={6}
          placeholder={l10n.social_saySomething}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </div>
    </main>
  );
}

/** Composes and publishes a moment: a text, at most one photo and at most one topic. */
export const CreatePostScreen = boundedPage(CreatePost);
