/*
 * Draws a scrolling page of the shared widgets, grouped in titled sections and filled with fixed
 * sample data. The first render registers an AppStates with tracking refused, so that is in place
 * before the tracking line further down is rendered. Taps go to Methods for snack bars, a dialog
 * and the date picker; only the date result and the password eye change what the page itself
 * shows. The icon and picture grids are built from the exported name lists, so a name added to a
 * list gets a tile without a change here.
 */
import { format } from 'date-fns/format';
import { useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AppStates, registerAppStates } from '../get_controllers/app_state';
import { useStream } from '../stream/use_stream';
import { BoolStream } from '../stream/bool_stream';
import { appFonts } from '../widgets/common/app_fonts';
import { AssetIcon, assetIconNames } from '../widgets/common/asset_icon';
import { assetImage, assetImageNames } from '../widgets/common/asset_image';
import { BusyIndicator } from '../widgets/common/busy_indicator';
import { Methods } from '@/presentation/flow/methods';
import { PictureBackground } from '../widgets/common/picture_background';
import { CustomButton } from '../widgets/custom/custom_button';
import { CustomContainer } from '../widgets/custom/custom_container';
import { CustomLabel } from '../widgets/custom/custom_label';
import { CustomTextField } from '../widgets/custom/custom_text_field';
import { HeaderWidget } from '../widgets/custom/header_widget';
import { IconTextField } from '../widgets/custom/icon_text_field';
import { NotFoundWidget } from '../widgets/custom/not_found_widget';
import { TitleAddWidget } from '../widgets/custom/title_add_widget';
import { TrackingStatusLine } from '../widgets/drawer/tracking_status_line';
import { useTextController } from '../widgets/custom/text_controller';
import { AppColors } from '@/presentation/theme/app_colors';

/** Every shared piece, icon and picture on one page, for designers and screenshots (web: "?gallery"). */
export function WidgetGalleryScreen() {
  // Passed to the widgets as their measure for scaling. The hook renders the page again when the
  // window changes, for example on rotation.
  const size = useWindowDimensions();
  // useState serves here as a run-once hook: its initializer runs during the first render and its
  // value is ignored. The timing matters, because children render after it and can already find
  // the registered states. An effect would run only after the children had rendered once.
  useState(() => {
    const states = new AppStates();
    // The drawer's tracking line as an agent who said "Not now" sees it.
    states.setTracking('refused');
    registerAppStates(states);
  });
  // Kept in state so that one stream lives as long as the page. useStream depends on the holder's
  // identity, so a stream created in each render would be dropped and subscribed to again every
  // time.
  const [passwordHidden] = useState(() => new BoolStream());
  // True until the stream delivers something, so the password starts masked. A tap on the eye
  // sinks the opposite of the rendered value: true sinks false, the stream delivers it in a
  // microtask, and the next render shows the text with the eye_slash icon.
  const hidden = useStream(passwordHidden, true);
  // Text for the caption under the date field: 'none' before the first pick, then a day or
  // 'cancelled'.
  const [picked, setPicked] = useState('none');
  const amount = useTextController('1250.00');
  const note = useTextController();
  const date = useTextController(format(new Date(), 'dd-MM-yyyy'));
  const email = useTextController();
  // Filled from the start, so there is text to mask and reveal.
  const password = useTextController('secret');

  // Runs from the date field's icon; the field itself is disabled. The result goes to the caption
  // alone, and the date controller keeps its text.
  const pick = async () => {
    const day = await Methods.pickthedate();
    // A pick that ends without a day shows as 'cancelled' and replaces any earlier day. The
    // caption puts the year first, unlike the day-first text in the field.
    setPicked(day ? format(day, 'yyyy-MM-dd') : 'cancelled');
  };

  // Two name checks adjust the grids. Icons with 'lang_' in their name are drawn 19 high instead
  // of 28, and pictures with 'refresh' in theirs sit on a coloured circle at a smaller size.
  // Renaming such an asset loses its special look without an error. Names also serve as React
  // keys, so they must be unique within their list.
  return (
    <ScrollView style={styles.page} testID="widget-gallery">
      <HeaderWidget size={size} title="Widget gallery" onBack={() => Methods.plainsnack('Back pressed')} />
      <View style={styles.body}>
        <Section title="Buttons and busy indicator">
          <CustomButton
            size={size}
            text="LOGIN"
            color={AppColors.action}
            onTap={() => Methods.snack('Success', 'Check In Successfully.', false)}
          />
          <CustomButton
            size={size}
            text="Show an error"
            color={AppColors.error}
            compact
            margin={24}
            onTap={() => Methods.snack('Alert !', 'Please Insert Email !', true)}
          />
          <CustomButton
            size={size}
            text="Plain snack bar"
            color={AppColors.menuAccent}
            compact
            onTap={() => Methods.plainsnack('Location permissions are denied')}
          />
          <CustomButton
            size={size}
            text="Dialog"
            color={AppColors.menuAccent}
            compact
            onTap={() =>
              Methods.alert({
                title: 'INFO',
                message: 'The data are saved that you can sync later',
                buttons: [{ label: 'Later' }, { label: 'Proceed' }],
                dismissible: false,
              })
            }
          />
          <BusyIndicator />
        </Section>
        <Section title="Labels and values">
          <CustomLabel size={size} text="Customer (bold)" bold />
          <CustomLabel size={size} text="Main office address" />
          <CustomContainer size={size} text={`₱ ${Methods.getamountstring('1234567.89')}`} />
          <TitleAddWidget size={size} title="Invoices" />
          <NotFoundWidget size={size} name="Invoices" />
        </Section>
        <Section title="Fields">
          <CustomTextField size={size} hint="Amount" controller={amount} numeric />
          <CustomTextField size={size} hint="Notes" controller={note} multiline />
          <CustomTextField
            size={size}
            hint="Preferred delivery date"
            controller={date}
            enabled={false}
            icon
            iconName="assets/svg/calender.svg"
            onIconTap={pick}
            testID="gallery-date-field"
          />
          <Text style={styles.caption}>{`Picked: ${picked}`}</Text>
          <PictureBackground name="assets/images/most_back.png" style={styles.dark} imageStyle={styles.rounded}>
            <IconTextField size={size} controller={email} hint="Enter your email" icon="assets/svg/email.svg" />
            <IconTextField
              size={size}
              controller={password}
              hint="Enter your Password"
              icon="assets/svg/lock.svg"
              obscure={hidden}
              password
              trailing
              trailingIcon={hidden ? 'assets/svg/eye.svg' : 'assets/svg/eye_slash.svg'}
              onTrailingTap={() => passwordHidden.sink(!hidden)}
            />
          </PictureBackground>
        </Section>
        <Section title="Drawer tracking line">
          <PictureBackground
            name="assets/images/splash_background.png"
            style={styles.drawerLine}
            imageStyle={styles.rounded}
            testID="gallery-tracking-line"
          >
            <TrackingStatusLine fontSize={size.width * 0.034} onReview={() => Methods.plainsnack('Review pressed')} />
          </PictureBackground>
        </Section>
        <Section title="Icons">
          <View style={styles.grid}>
            {assetIconNames.map((name) => (
              <View key={name} style={styles.tile}>
                <AssetIcon
                  name={name}
                  size={28}
                  color={AppColors.menuAccent}
                  height={name.includes('lang_') ? 19 : 28}
                />
                <Text style={styles.tileName}>{name.replace('assets/svg/', '')}</Text>
              </View>
            ))}
          </View>
        </Section>
        <Section title="Pictures">
          <View style={styles.grid}>
            {assetImageNames.map((name) => (
              <View key={name} style={styles.tile}>
                <View style={name.includes('refresh') ? styles.refreshCircle : undefined}>
                  <Image
                    source={assetImage(name)}
                    style={name.includes('refresh') ? styles.refresh : styles.picture}
                    resizeMode="contain"
                  />
                </View>
                <Text style={styles.tileName}>{name.replace('assets/images/', '')}</Text>
              </View>
            ))}
          </View>
        </Section>
      </View>
    </ScrollView>
  );
}

/**
 * Puts the children straight into the section's View, so the gap of 12 falls between the title and
 * each direct child. Wrapping several widgets in one View would remove the gap between them.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Tiles have a fixed width and wrap, so the column count follows the screen. At a width of 390 the
 * body padding leaves 358, which fits four tiles: 4 × 82 plus 3 gaps of 8 is 352. The refresh
 * circle's radius of 19 is half its side of 38 and must change with it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.galleryPage },
  body: { padding: 16 },
  section: { gap: 12, marginBottom: 28 },
  drawerLine: { padding: 16, paddingTop: 6 },
  sectionTitle: {
    ...appFonts.bold,
    fontSize: 13,
    color: AppColors.menuAccent,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  caption: { ...appFonts.regular, fontSize: 13, color: AppColors.textMuted },
  dark: { gap: 14, padding: 16 },
  rounded: { borderRadius: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    width: 82,
    height: 92,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 10,
    padding: 6,
  },
  tileName: { ...appFonts.regular, fontSize: 9, color: AppColors.textMuted, marginTop: 6, textAlign: 'center' },
  picture: { width: 60, height: 52 },
  refreshCircle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: AppColors.menuAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refresh: { width: 30, height: 30 },
});
