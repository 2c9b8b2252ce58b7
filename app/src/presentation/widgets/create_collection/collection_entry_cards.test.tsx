/*
 * Renders the invoice, payment and deduction cards from JSON fixtures and checks which texts land
 * in which attachment row, how often they appear and when a separator is drawn. The helpers look
 * rows up by the test IDs the cards use by default, so the cards here are rendered without a
 * testID of their own. The two path helpers behind the attachment lines are tested directly,
 * without rendering.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { CollectionInvoice } from '@/data/datamodel/collection_invoice';
import { DeductionDoc } from '@/data/datamodel/deduction_doc';
import { PaymentDetail } from '@/data/datamodel/payment_detail';
import { PHONE, renderScreen } from '@/test_support/render';
import { cashJson, chequeJson, deductionJson, invoiceJson } from '@/test_support/visit_records_fixture';
import { DeductionCard } from './deduction_card';
import { _getimg, baseName } from './file_icon';
import { InvoiceCard } from './invoice_card';
import { PaymentCard } from './payment_card';

/**
 * Fresh mocks on each call, so call counts do not carry over from one card to another.
 */
const actions = () => ({ onTap: jest.fn(), onLongPress: jest.fn() });

/**
 * Rows come back in drawing order, so index 0 is the row that carries the entry's details. The
 * lookup throws when there is no row at all.
 */
const rows = (testID: string) => screen.getAllByTestId(`${testID}-row`);
/**
 * Uses the query form because some cases expect zero separators; the get form would throw instead
 * of returning an empty list.
 */
const separators = () => screen.queryAllByTestId('card-separator');

describe('the file-type icon', () => {
  // The match is exact and case-sensitive, except that an extension starting with ".xl" counts as
  // a sheet, so ".xlsm" passes while ".docx" falls through to the general icon. A leading dot, as
  // in ".pdf", starts a name and not an extension, and the dot in "/docs.pdf/scan" belongs to a
  // directory. "notes." yields just ".", which matches no type.
  it.each([
    ['/docs/report.pdf', 'assets/images/pdf.png'],
    ['/docs/letter.doc', 'assets/images/doc.png'],
    ['/docs/sheet.xls', 'assets/images/xls.png'],
    ['/docs/sheet.xlsx', 'assets/images/xls.png'],
    ['/docs/book.xlsm', 'assets/images/xls.png'],
    ['/docs/data.csv', 'assets/images/csv.png'],
    ['/docs/report.PDF', 'assets/images/fileimg.png'],
    ['/docs/letter.docx', 'assets/images/fileimg.png'],
    ['/docs/photo.jpg', 'assets/images/fileimg.png'],
    ['/docs/SHEET.XLSX', 'assets/images/fileimg.png'],
    ['/docs/README', 'assets/images/fileimg.png'],
    ['/docs/.pdf', 'assets/images/fileimg.png'],
    ['/docs.pdf/scan', 'assets/images/fileimg.png'],
    ['/docs/archive.tar.csv', 'assets/images/csv.png'],
    ['notes.', 'assets/images/fileimg.png'],
  ])('of %s is %s', (path, icon) => {
    expect(_getimg(path)).toBe(icon);
  });

  // Without a slash the whole string is the name, since the search gives -1 and the cut starts at
  // 0. A trailing slash leaves an empty name.
  it.each([
    ['/storage/emulated/0/docs/report.pdf', 'report.pdf'],
    ['report.pdf', 'report.pdf'],
    ['/storage/dir/', ''],
  ])('names %s by its last component, %j', (path, name) => {
    expect(baseName(path)).toBe(name);
  });
});

describe('InvoiceCard', () => {
  it('shows number, date and amount once, in the first of its three attachment rows, and one separator after them', () => {
    const paths = ['/a/scan.pdf', '/b/sheet.xlsx', '/c/photo.jpg'];
    // The third decimal checks rounding to centavos as well as grouping: 1234567.891 is shown as
    // 1,234,567.89.
    const invoice = CollectionInvoice.fromjson(invoiceJson(12, '2024-06-07', '1234567.891', paths));
    renderScreen(<InvoiceCard size={PHONE} entry={invoice} {...actions()} />);

    expect(rows('invoice')).toHaveLength(3);
    expect(within(rows('invoice')[0]).getByText('#12')).toBeOnTheScreen();
    expect(within(rows('invoice')[0]).getByText('07-06-2024')).toBeOnTheScreen();
    expect(within(rows('invoice')[0]).getByText('₱ 1,234,567.89')).toBeOnTheScreen();
    // Searches the whole card, so three matches mean that number, date and amount appear once each
    // and the second and third rows repeat none of them.
    expect(screen.getAllByText(/^#12$|07-06-2024|₱/)).toHaveLength(3);
    // Reads the text nodes' children to compare complete file names in order; the pattern alone
    // would also accept a full path.
    expect(rows('invoice').map((row) => within(row).getByText(/\.(pdf|xlsx|jpg)$/).props.children)).toEqual([
      'scan.pdf',
      'sheet.xlsx',
      'photo.jpg',
    ]);
    // The icon is hidden from accessibility, and the query skips such elements unless told to
    // include them.
    expect(screen.getByTestId('file-icon-assets/images/xls.png', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(separators()).toHaveLength(1);
  });

  it('is one row without attachments', () => {
    renderScreen(
      <InvoiceCard size={PHONE} entry={CollectionInvoice.fromjson(invoiceJson(7, '2024-01-31', '0'))} {...actions()} />,
    );
    // An empty path list still gives one row, which carries the details, and a zero amount is
    // written out rather than left blank.
    expect(rows('invoice')).toHaveLength(1);
    expect(screen.getByText('₱ 0.00')).toBeOnTheScreen();
    expect(separators()).toHaveLength(1);
  });

  it('hands taps and long presses to its actions', () => {
    const given = actions();
    const invoice = CollectionInvoice.fromjson(invoiceJson(7, '2024-01-31', '1', ['/a.pdf', '/b.pdf']));
    renderScreen(<InvoiceCard size={PHONE} entry={invoice} {...given} />);
    // The press goes to the second row and the long press to the first, which shows that rows
    // other than the first react too. One call each also shows that neither gesture sets off the
    // other's action.
    fireEvent.press(rows('invoice')[1]);
    fireEvent(rows('invoice')[0], 'longPress');
    expect([given.onTap.mock.calls.length, given.onLongPress.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('PaymentCard', () => {
  it('shows a cash payment as "Cash Payment" and its amount, never bank, cheque number or due date', () => {
    // Starts from a full cheque and only flips the cash flag, so the bank, number and date are
    // present in the data and it is the flag that must keep them off the card.
    const cash = PaymentDetail.fromjson({ ...chequeJson('BDO', 'CHK-1', '2024-03-05', '500'), cash: true });
    renderScreen(<PaymentCard size={PHONE} entry={cash} {...actions()} />);
    expect(screen.getByText('Cash Payment')).toBeOnTheScreen();
    expect(screen.getByText('₱ 500.00')).toBeOnTheScreen();
    expect(screen.queryByText(/BDO|CHK-1|05-03-2024/)).toBeNull();
  });

  it('puts the cash line above the first attachment and only the attachment in later rows', () => {
    renderScreen(
      <PaymentCard
        size={PHONE}
        entry={PaymentDetail.fromjson(cashJson('10', ['/x/a.csv', '/x/b.doc']))}
        {...actions()}
      />,
    );
    expect(within(rows('payment')[0]).getByText('Cash Payment')).toBeOnTheScreen();
    expect(within(rows('payment')[0]).getByText('a.csv')).toBeOnTheScreen();
    // The second row must repeat neither the cash line nor the amount; looking for the peso sign
    // catches an amount of any value.
    expect(within(rows('payment')[1]).queryByText(/Cash Payment|₱/)).toBeNull();
    expect(within(rows('payment')[1]).getByText('b.doc')).toBeOnTheScreen();
    expect(separators()).toHaveLength(1);
  });

  it('shows a cheque with bank, number and due date 05-03-2024', () => {
    const cheque = PaymentDetail.fromjson(chequeJson('Metrobank', '000981', '2024-03-05', '15000', ['/c/front.jpg']));
    renderScreen(<PaymentCard size={PHONE} entry={cheque} {...actions()} />);
    const first = rows('payment')[0];
    // All five texts are looked up inside the first row, so the first attachment has to share the
    // row with the cheque's details.
    ['Metrobank', '000981', '05-03-2024', '₱ 15,000.00', 'front.jpg'].forEach((text) =>
      expect(within(first).getByText(text)).toBeOnTheScreen(),
    );
  });

  // Each case blanks one detail, and the last blanks all three, to show that a dash takes the
  // place of the missing one while the others keep their positions.
  it.each([
    ['bank name', { bank: null }, ['-', 'CHK-2', '05-03-2024']],
    ['cheque number', { checknumber: null }, ['BPI', '-', '05-03-2024']],
    ['due date', { checkduedate: null }, ['BPI', 'CHK-2', '-']],
    ['everything', { bank: null, checknumber: null, checkduedate: null }, ['-', '-', '-']],
  ])('shows a dash for a cheque without its %s', (_, missing, shown) => {
    const cheque = PaymentDetail.fromjson({ ...chequeJson('BPI', 'CHK-2', '2024-03-05', '75'), ...missing });
    renderScreen(<PaymentCard size={PHONE} entry={cheque} {...actions()} />);
    // Collects every text of the row in drawing order and drops the amount, leaving bank, number
    // and due date. The cheque has no attachments, so no file name gets into the list.
    const texts = within(rows('payment')[0])
      .getAllByText(/.+/)
      .map((node) => node.props.children)
      .filter((text) => text !== '₱ 75.00');
    expect(texts).toEqual(shown);
  });
});

describe('DeductionCard', () => {
  it('without attachments shows the red notice, its amount and then its English remark only', () => {
    const doc = DeductionDoc.fromjson(deductionJson('Damaged goods', 'Sirang paninda', '320'));
    renderScreen(<DeductionCard size={PHONE} entry={doc} drawSeparator={false} {...actions()} />);
    expect(screen.getByText('No Attachment For Deduction Docs!')).toBeOnTheScreen();
    expect(screen.getByText('₱ 320.00')).toBeOnTheScreen();
    expect(screen.getByText('Damaged goods')).toBeOnTheScreen();
    // The fixture carries both remarks, so finding no Philippine one shows that the card leaves it
    // out.
    expect(screen.queryByText('Sirang paninda')).toBeNull();
  });

  it('with two attachments shows the amount once and the English remark twice', () => {
    const doc = DeductionDoc.fromjson(
      deductionJson('Damaged goods', 'Sirang paninda', '320', ['/d/a.pdf', '/d/b.jpg']),
    );
    renderScreen(<DeductionCard size={PHONE} entry={doc} drawSeparator {...actions()} />);
    expect(rows('deduction')).toHaveLength(2);
    // The amount belongs to the first block only, while the remark is repeated under each
    // attachment, hence one match against two.
    expect(screen.getAllByText('₱ 320.00')).toHaveLength(1);
    expect(screen.getAllByText('Damaged goods')).toHaveLength(2);
    expect(screen.queryByText('No Attachment For Deduction Docs!')).toBeNull();
  });

  // The flag matters only for a card with attachments. The last case passes false with no paths
  // and still expects one separator.
  it.each([
    ['with attachments, not last', ['/d/a.pdf'], true, 1],
    ['with attachments, last', ['/d/a.pdf'], false, 0],
    ['without attachments, not last', [], true, 1],
    ['without attachments, last', [], false, 1],
  ])('%s draws %s separator(s)', (_, paths, drawSeparator, count) => {
    const doc = DeductionDoc.fromjson(deductionJson('R', 'P', '1', paths as string[]));
    renderScreen(<DeductionCard size={PHONE} entry={doc} drawSeparator={drawSeparator as boolean} {...actions()} />);
    expect(separators()).toHaveLength(count as number);
  });
});
