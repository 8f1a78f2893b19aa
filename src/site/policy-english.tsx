/*
 * Returns the English privacy policy as one fixed article, with no props, state or conditions. The
 * policy loader imports this module on demand and picks the component out by its export name, and
 * PrivacyPage then draws it inside its own main element, which sets the language and direction.
 * Headings, lists and opening phrases come from the shared policy parts, so their look is changed
 * there for both languages. The host name and the contact address come from the settings by way of
 * SITE_HOST and ContactLink, so neither is typed into the text.
 */
import { ContactLink, Lead, List, PolicySection, SITE_HOST } from './policy-parts';

/**
 * The policy test strips the tags, folds white space and looks for each profile row in curly
 * quotes, so “Import…” needs the curly pair and the single ellipsis character; straight quotes or
 * three dots would fail it. A label may wrap in the source, as “Download my data” does, because
 * JSX joins the lines with one space. The space after a closing Lead tag survives only while text
 * follows on the same line; broken there, "Account details:" would run into "your". The date under
 * the title is typed by hand, and the section on changes promises that it moves with the text.
 */
export function PolicyEnglish() {
  return (
    <article>
      <h1 className="font-display text-3xl font-bold tracking-tight text-ink">Privacy policy</h1>
      <p className="mt-2 text-sm text-muted">Last updated: November 10, 2026 (Android app 2.4)</p>
      <div className="mt-6 space-y-3">
        <p>
          This policy covers the Velmora app and the website ({SITE_HOST}). Velmora is run by an independent
          developer, who is responsible for your data. You can reach us at <ContactLink />. A Hebrew version
          of this policy is available through the button at the top of this page.
        </p>
        <p>
          In short: we collect only what the service needs, we show no ads, we never sell or rent your data,
          and you can delete everything at any time.
        </p>
      </div>

      <PolicySection heading="Information we collect">
        <List>
          <li>
            <Lead>Account details:</Lead> your e-mail address and the display name you choose. If you sign in
            with Google, Google shares your name, e-mail address and profile photo with us. Passwords are kept
            only in hashed form by our authentication provider.
          </li>
          <li>
            <Lead>Training data:</Lead> your workouts, exercises and sets; your weekly plan with its days,
            times and reminder settings; and the history of completed sessions (date, workout, numbers of sets
            and exercises, and your weekly goal at the time).
          </li>
          <li>
            <Lead>Technical data:</Lead> our hosting provider processes your IP address, device and browser
            type and the pages you request. Server errors are recorded in the provider's logs. Errors on your
            device are not sent to us. A calendar link includes your time zone.
          </li>
          <li>
            <Lead>On your device only:</Lead> your sign-in session and your settings (language, timer sound,
            whether the plan is in your phone calendar, and messages you dismissed). We use no advertising or
            tracking cookies.
          </li>
          <li>
            <Lead>What we do not collect:</Lead> your location, contacts, photos, files, or health and body
            measurements. We use no analytics or advertising tools.
          </li>
        </List>
      </PolicySection>

      <PolicySection heading="How we use it">
        <List>
          <li>to create your account and keep you signed in;</li>
          <li>to save your workouts, plan and history and keep them in step across your devices;</li>
          <li>to run training sessions, rest timers, alarms and reminders;</li>
          <li>to keep a calendar you connected up to date;</li>
          <li>
            to send the account e-mails you ask for: confirming your e-mail address and resetting your
            password;
          </li>
          <li>to fix errors and keep the service secure.</li>
        </List>
        <p>
          We do not use your data for advertising or profiling, make no automated decisions about you, and
          never sell or rent your data or pass it to data brokers.
        </p>
        <p>
          <Lead>Legal bases.</Lead> Where laws such as the GDPR apply, we process your data to provide the
          service you signed up for (contract), to keep it secure (legitimate interest), and with your
          permission for notifications, alarms and calendar access, which you can withdraw at any time in your
          phone's settings.
        </p>
      </PolicySection>

      <PolicySection heading="Who we share it with">
        <List>
          <li>
            <Lead>Our backend provider</Lead> runs the database, sign-in and account e-mails. Your data is
            stored in the European Union (Frankfurt, Germany).
          </li>
          <li>
            <Lead>Our hosting and delivery network</Lead> serves the website and the app's data and processes
            the technical data described above.
          </li>
          <li>
            <Lead>Google</Lead>, only if you use Google sign-in. The sign-in page loads Google's button, so
            Google receives your IP address and browser type.
          </li>
        </List>
        <p>We disclose data to others only where the law requires it.</p>
      </PolicySection>

      <PolicySection heading="Things you choose to share">
        <List>
          <li>
            <Lead>Shared workouts:</Lead> anyone with the link sees the workout's name, description, exercises
            and sets, and nothing about you.
          </li>
          <li>
            <Lead>The calendar link</Lead> on the website is a private link to your weekly plan that a
            calendar service reads regularly. Anyone who has it can see your plan. Removing the calendar stops
            syncing. Events you add one at a time with "Add to calendar" live in your calendar app.
          </li>
        </List>
      </PolicySection>

      <PolicySection heading="The Android app">
        <p>The app asks for these permissions, each for one purpose:</p>
        <List>
          <li>
            <Lead>Notifications:</Lead> the end of rests and timed sets, and your planned workouts.
          </li>
          <li>
            <Lead>Exact alarms:</Lead> rest alarms that ring on time with the screen locked.
          </li>
          <li>
            <Lead>Vibration:</Lead> with those alerts and when a set is finished.
          </li>
          <li>
            <Lead>Keeping the screen on:</Lead> only during a workout.
          </li>
          <li>
            <Lead>Calendar:</Lead> only after you tap "Add" under Google Calendar, to keep your weekly plan in
            your phone calendar.
          </li>
          <li>
            <Lead>Reading sync settings:</Lead> to warn you when calendar sync is off for the chosen account.
          </li>
        </List>
        <p>
          Alarms and reminders are scheduled on your phone and are not sent anywhere. With calendar access the
          app lists your phone's calendars (their names and accounts) and adds, updates and removes only the
          events it created; it never reads your other events. "Remove from my calendar" deletes them. Google
          sign-in in the app uses your phone's account picker.
        </p>
      </PolicySection>

      <PolicySection heading="How long we keep it">
        <p>
          We keep your data while your account exists. When you delete your account, your data is removed from
          the database at once; copies in encrypted backups are deleted automatically, usually within 30 days.
          Server logs are normally kept for no more than 90 days.
        </p>
      </PolicySection>

      <PolicySection heading="Deleting your account and data">
        <p>
          <Lead>In the app or on the website:</Lead> sign in, open "Profile" and tap "Delete account". This
          removes your profile, workouts, plan, history, share links and calendar link, and cannot be undone.
        </p>
        <p>
          <Lead>Without access to your account:</Lead> e-mail <ContactLink /> from your account's address and
          we will delete it within 7 days.
        </p>
      </PolicySection>

      <PolicySection heading="Your rights">
        <p>
          You have the right to access, correct, copy and delete your data, to restrict or object to its
          processing, and to withdraw a permission you gave. You can see and edit most of your data in the
          app. Send other requests to <ContactLink />; we answer within 30 days.
        </p>
        <p>
          <Lead>A copy of your data:</Lead> sign in, open “Profile” and, under “Your data”, tap “Download my
          data”. You get one file with your workouts, weekly plan and training history, which “Import…” in the
          same place brings back into this or another account without adding anything twice. “Download sets
          (CSV)” and “Download sessions (CSV)” give your sets and sessions as spreadsheet files.
        </p>
        <p>
          You have rights under Israel's Privacy Protection Law and may complain to the Privacy Protection
          Authority. In the European Union and the United Kingdom you may complain to your local data
          protection authority.
        </p>
      </PolicySection>

      <PolicySection heading="Where your data is processed">
        <p>
          Your data is stored in the European Union (Frankfurt, Germany). Some of our providers process data
          in other countries, including the United States; these transfers are protected by contractual
          safeguards such as the European Commission's Standard Contractual Clauses.
        </p>
      </PolicySection>

      <PolicySection heading="Security">
        <p>
          All traffic uses encrypted connections, our providers encrypt stored data, and database rules let
          each account reach only its own data. If a breach affects your data, we will tell you as the law
          requires.
        </p>
      </PolicySection>

      <PolicySection heading="Children">
        <p>
          Velmora is not directed at children under 13, or under the higher minimum age of consent in your
          country. If such a child's data reaches us, we delete it on request.
        </p>
      </PolicySection>

      <PolicySection heading="Changes to this policy">
        <p>
          When we change this policy, the date at the top changes. We announce significant changes in the app
          before they take effect.
        </p>
      </PolicySection>

      <PolicySection heading="Contact">
        <p>
          Questions about this policy or your data: <ContactLink />.
        </p>
      </PolicySection>
    </article>
  );
}
