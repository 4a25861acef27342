/*
 * Draws the about tab from what AboutViewModel returns during render and keeps no state of its
 * own. Taps on contacts, text links and the share button go back to the model's async methods,
 * each started through runDetached with a short description of the action, so the event handlers
 * return at once. Parts without data are left out: no contacts means no contact row, and no share
 * link means no button.
 */
import { IonButton, IonContent } from '@ionic/react';
import type { Contact } from '../../../core/models/contact';
import { ContactTypeEnum } from '../../../core/models/contact-type-enum';
import { runDetached } from '../../framework/base-view-model';
import { useViewModel } from '../../framework/use-view-model';
import { HtmlContent } from '../../widgets/html-content';
import { ScrollAwayAppBar } from '../../widgets/scroll-away-app-bar';
import { AboutViewModel } from './about-view-model';
import './about-view.css';

/**
 * Built on Vite's base path, so the image is still found when the app is served from a
 * subdirectory.
 */
const logo = `${import.meta.env.BASE_URL}assets/images/logo.png`;
const shareTitle = 'Поделиться';

/** What each contact button is called for assistive technology. */
const contactLabels: Readonly<Record<ContactTypeEnum, string>> = {
  [ContactTypeEnum.phone]: 'Телефон',
  [ContactTypeEnum.email]: 'Почта',
  [ContactTypeEnum.website]: 'Сайт',
  [ContactTypeEnum.vk]: 'ВКонтакте',
  [ContactTypeEnum.facebook]: 'Facebook',
  [ContactTypeEnum.ok]: 'Одноклассники',
  [ContactTypeEnum.instagram]: 'Instagram',
  [ContactTypeEnum.twitter]: 'Twitter',
  [ContactTypeEnum.telegram]: 'Telegram',
};

/**
 * One contact as an icon button. The contact's type decides the glyph, the label and the data
 * attribute; its value matters only on a tap. The glyph is a bare font character, for example
 * 0xf095 in FontAwesomeSolid for a phone, which means nothing when read aloud, so it is hidden
 * from assistive technology and the label names the button instead.
 */
function ContactButton({ contact, model }: { contact: Contact; model: AboutViewModel }) {
  const icon = model.getIcon(contact);
  return (
    <IonButton
      className="about-view__contact"
      fill="clear"
      data-contact-type={contact.type}
      aria-label={contactLabels[contact.type]}
      onClick={() => runDetached(() => model.onContactTap(contact), { what: 'Opening a contact' })}
    >
      <span className="about-view__glyph" style={{ fontFamily: icon.family }} aria-hidden="true">
        {String.fromCodePoint(icon.codePoint)}
      </span>
    </IonButton>
  );
}

/** The about tab: the logo bar, the station's text, its contacts and the share button. */
export function AboutView() {
  // Passed as a factory, which leaves it to the hook when a model is built; constructing one here
  // directly would make a new model on each render.
  const model = useViewModel(() => new AboutViewModel());
  // Contacts are undefined while no settings are loaded; the empty list lets the length check
  // below treat that like a station without contacts.
  const contacts = model.contacts ?? [];
  return (
    <div className="ion-page about-view">
      <IonContent>
        <div className="about-view__page">
          <ScrollAwayAppBar
            className="about-view__bar"
            background={<img className="about-view__logo" src={logo} alt="Kolvar FM" />}
          />
          <HtmlContent
            className="about-view__text"
            html={model.text}
            onLinkTap={(url) => runDetached(() => model.onLinkTap(url), { what: 'Opening a link' })}
          />
          <div className="about-view__closing">
            {contacts.length > 0 && (
              <div className="about-view__contacts">
                {contacts.map((contact, index) => (
                  // Contacts carry no identity of their own; the list never changes while shown.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <ContactButton key={index} contact={contact} model={model} />
                ))}
              </div>
            )}
            {model.hasShareText && (
              <IonButton
                className="about-view__share"
                expand="block"
                onClick={() => runDetached(() => model.onShare(), { what: 'Sharing the app' })}
              >
                {shareTitle}
              </IonButton>
            )}
          </div>
        </div>
      </IonContent>
    </div>
  );
}

/**
 * React's lazy takes a module's default export, so this form allows the view to be loaded on
 * demand, while the named export serves direct imports.
 */
export default AboutView;
