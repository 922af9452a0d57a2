// The information screen: who makes Quorvane, and how to reach them.
import type { VNode } from 'preact';
import backIcon from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import facebookIcon from '../assets/images/facebook_icon.svg?raw';
import linkedinIcon from '../assets/images/linkedin_icon.svg?raw';
import twitterIcon from '../assets/images/twitter_icon.svg?raw';
import { HeaderGraphic } from './header_graphic.tsx';
import {
  emailAddress,
  emailLink,
  facebookPage,
  linkedinPage,
  makerName,
  telephoneDisplay,
  telephoneLink,
  twitterPage,
  webAddress,
} from './maker_details.ts';
import { px, textCss, textRoles } from './theme/theme.ts';
import { AppBar } from './widgets/app_bar.tsx';
import { IconButton } from './widgets/icon_button.tsx';
import { useNavigator } from './toolkit/navigator.tsx';
import { decorativeSvg } from './toolkit/svg_markup.ts';
import { launchUrl } from './widgets/url_launcher.ts';
import './info_page.css';

// The contact icons only: every file the pattern matches goes into the build.
const images = import.meta.glob<string>('../assets/images/{phone,email,web}.png', {
  eager: true,
  import: 'default',
  query: '?url',
});

/** The bundled URL of a bitmap under assets/images/. */
function imageUrl(file: string): string {
  const url = images[`../assets/images/${file}`];
  if (url === undefined) throw new Error(`No image assets/images/${file}`);
  return url;
}

/** Opens the link through the launcher instead of navigating the page. */
function openLink(link: string): (event: MouseEvent) => void {
  return (event) => {
    event.preventDefault();
    void launchUrl(link);
  };
}

export interface ParagraphItemProps {
  readonly text: string;
}

export function ParagraphItem({ text }: ParagraphItemProps): VNode {
  return (
    <p class="qv-info-paragraph" style={textCss(textRoles.infoParagraph(true))}>
      {text}
    </p>
  );
}

export interface LinkItemProps {
  readonly text: string;
  readonly link: string;
  /** File name of a bitmap under assets/images/. */
  readonly icon: string;
  readonly iconWidth: number;
}

export function LinkItem({ text, link, icon, iconWidth }: LinkItemProps): VNode {
  return (
    <a class="qv-info-link" href={link} onClick={openLink(link)}>
      <img src={imageUrl(icon)} alt="" width={iconWidth} style={{ width: px(iconWidth) }} />
      <span style={textCss(textRoles.infoLink(true))}>{text}</span>
    </a>
  );
}

export interface SocialItemProps {
  readonly link: string;
  /** SVG markup of the icon, made ready by `decorativeSvg`; the link gives its name. */
  readonly icon: string;
  /** Accessible name of the icon link. */
  readonly label: string;
}

export function SocialItem({ link, icon, label }: SocialItemProps): VNode {
  return (
    <a
      class="qv-info-social"
      href={link}
      aria-label={label}
      onClick={openLink(link)}
      // The markup is one of the app's own bundled icon files, never outside input.
      dangerouslySetInnerHTML={{ __html: icon }}
    />
  );
}

const paragraphs: readonly string[] = [
  `${makerName} designs, builds and runs software for organisations that depend on it every day, from the first sketch of an idea to the service their people and customers use.`,
  'We create web applications, mobile apps and back-office systems, support them once they are live, and host them on infrastructure that we manage and monitor around the clock.',
  'Many of our clients come to us with systems that already exist. We take them on as they are, keep them secure and up to date, and improve them step by step without interrupting the work that relies on them.',
  'We work with public bodies, charities, growing businesses and established companies alike, and we shape each team and each way of working around the people we build for.',
  `${makerName} began as a small group of engineers and has grown steadily since. Many of the clients who trusted us with our first projects still work with us today, and we are proud of those long relationships.`,
  'Whether you have a new project in mind or a system that needs care, we would be glad to hear from you. Get in touch:',
];

const contactLinks: readonly LinkItemProps[] = [
  { text: telephoneDisplay, link: telephoneLink, icon: 'phone.png', iconWidth: 16 },
  { text: emailAddress, link: emailLink, icon: 'email.png', iconWidth: 20 },
  { text: webAddress, link: webAddress, icon: 'web.png', iconWidth: 20 },
];

// Drawn in the page: as image files, each icon is a document of its own, which the browser builds
// as the screen opens.
const socialLinks: readonly SocialItemProps[] = [
  { link: facebookPage, icon: decorativeSvg(facebookIcon), label: `${makerName} on Facebook` },
  { link: twitterPage, icon: decorativeSvg(twitterIcon), label: `${makerName} on Twitter` },
  { link: linkedinPage, icon: decorativeSvg(linkedinIcon), label: `${makerName} on LinkedIn` },
];

export function InfoPage(): VNode {
  const navigator = useNavigator();
  return (
    <div class="qv-info">
      <AppBar
        title="Quorvane"
        leading={
          <IconButton
            icon={backIcon}
            size={30}
            label="Back"
            onPress={() => {
              // Opens the home route anew; this screen stays beneath it.
              navigator.pushNamed('/');
            }}
          />
        }
      />
      <main class="qv-info-body">
        <HeaderGraphic />
        {paragraphs.map((text) => (
          <ParagraphItem key={text} text={text} />
        ))}
        {contactLinks.map((item) => (
          <LinkItem key={item.link} {...item} />
        ))}
        <div class="qv-info-socials">
          {socialLinks.map((item) => (
            <SocialItem key={item.link} {...item} />
          ))}
        </div>
      </main>
    </div>
  );
}
