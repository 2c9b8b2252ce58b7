/*
 * Pins down which typed amounts pass, and how a refusal at check-out names its rows. The cases run
 * through the exported functions, so the pattern and the maximum are tested together.
 */
import { checkOutAmountsProblem, MAX_TASK_AMOUNT, TASK_AMOUNT_RULE, taskAmountProblem } from './amount_rule';

describe('a task amount', () => {
  // Blank text passes as no amount, and ' 250 ' passes because the text is trimmed first. The
  // maximum itself is included, with or without '.00'.
  it.each(['', '   ', '0', '1500', '1500.5', '1500.50', ' 250 ', String(MAX_TASK_AMOUNT), `${MAX_TASK_AMOUNT}.00`])(
    '%p is taken as the server takes it',
    (typed) => {
      expect(taskAmountProblem(typed)).toBeNull();
    },
  );

  // The last two fail for different reasons: the maximum plus '.01' has the right form but is too
  // large, while the 16 digits already exceed the pattern's 15.
  it.each([
    '1,500',
    '12.345',
    '1500.',
    '-5',
    '+5',
    '1e3',
    '.5',
    '₱ 100',
    'abc',
    '1 500',
    `${MAX_TASK_AMOUNT}.01`,
    '1234567890123456',
  ])('%p is refused with the rule', (typed) => {
    expect(taskAmountProblem(typed)).toBe(TASK_AMOUNT_RULE);
  });
});

describe('check-out', () => {
  // Row numbers start at 1 and count blank rows: in ['-5', '', '1e3'] the blank second row is
  // fine, so the message names tasks 1 and 3.
  it.each<[string[], string | null]>([
    [['10', '', '2.5'], null],
    [['10', '1,500', ''], `Task 2: ${TASK_AMOUNT_RULE}`],
    [['-5', '', '1e3'], `Tasks 1, 3: ${TASK_AMOUNT_RULE}`],
    [[], null],
  ])('with amounts %j: %p', (amounts, problem) => {
    expect(checkOutAmountsProblem(amounts)).toBe(problem);
  });
});
