// A string is a valid React element type, so an imported icon renders as a host element of this
// name.
module.exports = 'SvgMock';
