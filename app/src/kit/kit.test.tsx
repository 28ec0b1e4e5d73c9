// The kit's pieces as a screen uses them: sizes, limits, looks and the taps they report.
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { CustomButton } from './CustomButton';
import { CustomTextFormField } from './CustomTextFormField';
import { ImageCard } from './ImageCard';
import type { ImageFile } from './imagePicker';
import { TextEditingController } from './TextEditingController';
import { type Clipper, cssClipPath, Triangle1, Triangle2 } from './triangles';

// Renders the button, the text field and the photo card, drives them with simulated typing and
// taps, and checks the styles, the text shown and the callbacks run. The field tests hold the
// controller themselves, so its text can be compared with what was typed. The clipper tests render
// nothing: they check plain corner points first, then turn the CSS polygon back into numbers and
// compare it with those points. Controllers and spies are made inside each test that needs them.
describe('CustomButton', () => {
  // The expected figures are the height held between 60 and 62, then divided by 16: 61 gives
  // 3.8125rem, 44 rises to 60 and 80 drops to 62. A missing height lands on the lower end,
  // 3.75rem.
  it.each([
    // 60 to 62 px at the default 16 px text, growing with the user's text size
    [44, '3.75rem'],
    [50, '3.75rem'],
    [61, '3.8125rem'],
    [62, '3.875rem'],
    [80, '3.875rem'],
    [undefined, '3.75rem'],
  ])('given a height of %s is %s tall', (height, expected) => {
    render(<CustomButton text="Next" color="#FF2424" height={height} onTap={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Next' })).toHaveStyle({ height: expected });
  });

  it('gives way to a parent that forces less height', () => {
    // The parent's 42 px lies below the 60 px floor checked above, so a maximum is needed for the
    // button to shrink into it.
    render(
      <div style={{ height: 42 }}>
        <CustomButton text="Cancel" color="#FF2424" height={44} onTap={() => undefined} />
      </div>,
    );
    // Against a parent of definite height, max-height 100% resolves to that height (42 in the browser test).
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveStyle({ maxHeight: '100%' });
  });

  it('uses its fill colour for its border and runs its action on a tap', async () => {
    const onTap = vi.fn();
    render(<CustomButton text="Submit" color="rgb(255, 36, 36)" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toHaveStyle({ backgroundColor: 'rgb(255, 36, 36)', borderColor: 'rgb(255, 36, 36)' });
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('CustomTextFormField', () => {
  it('accepts no eleventh character with phoneLimit 10', async () => {
    const mobile = new TextEditingController();
    render(
      <CustomTextFormField controller={mobile} label="Mobile no." keyboardType="phone" phoneLimit={10} />,
    );
    // Keys arrive one at a time, so the final 1 meets a field already holding ten digits.
    // Controller, input and counter are checked separately, since one could take the extra digit
    // without the others.
    await userEvent.type(screen.getByLabelText('Mobile no.'), '98765432101');
    expect(mobile.text).toBe('9876543210');
    expect(screen.getByLabelText('Mobile no.')).toHaveValue('9876543210');
    expect(screen.getByText('10/10')).toBeInTheDocument();
  });

  it('cuts pasted text to the limit', async () => {
    const mobile = new TextEditingController();
    render(<CustomTextFormField controller={mobile} label="Mobile no." phoneLimit={10} />);
    // Paste goes to the focused element, so the field needs focus first. All 13 characters then
    // arrive at once, and the first ten must stay.
    screen.getByLabelText('Mobile no.').focus();
    await userEvent.paste('0123456789999');
    expect(mobile.text).toBe('0123456789');
  });

  it('writes what is typed into its controller and shows what the controller holds', async () => {
    const title = new TextEditingController('Site');
    render(<CustomTextFormField controller={title} label="Title" />);
    await userEvent.type(screen.getByLabelText('Title'), ' A');
    expect(title.text).toBe('Site A');
  });

  it('keeps an empty suffix, out of the tab order, that does nothing when tapped', async () => {
    const title = new TextEditingController('Site');
    const { container } = render(<CustomTextFormField controller={title} label="Title" />);
    // Found by class, since an empty suffix has neither a role nor text to look it up by.
    const suffix = container.querySelector<HTMLElement>('.q-field-suffix')!;
    expect(suffix).toHaveTextContent('');
    expect(suffix.tabIndex).toBe(-1);
    // Nothing to press, so nothing a screen reader offers as a nameless button.
    expect(screen.queryByRole('button')).toBeNull();
    await userEvent.click(suffix);
    expect(title.text).toBe('Site');
    expect(screen.getByLabelText('Title')).toHaveValue('Site');
    expect(container.querySelector('.q-field-error')).toBeNull();
  });

  it('runs onTapSuffix when its suffix text is tapped', async () => {
    const onTapSuffix = vi.fn();
    render(
      <CustomTextFormField
        controller={new TextEditingController()}
        label="Password"
        obscureText
        suffixText="Forgot"
        onTapSuffix={onTapSuffix}
      />,
    );
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Forgot' }));
    expect(onTapSuffix).toHaveBeenCalledTimes(1);
  });

  it('cannot be edited in its read-only look', async () => {
    const email = new TextEditingController('ada@example.com');
    const { container } = render(<CustomTextFormField controller={email} label="Email Address" readOnly />);
    await userEvent.type(screen.getByLabelText('Email Address'), 'x');
    expect(email.text).toBe('ada@example.com');
    expect(container.firstChild).toHaveClass('q-field-readonly');
  });

  it('shows its validator text once the field has been left', async () => {
    render(
      <CustomTextFormField
        controller={new TextEditingController()}
        label="Title"
        validator={(text) => (text ? undefined : 'Please enter title')}
      />,
    );
    expect(screen.queryByText('Please enter title')).toBeNull();
    // The click gives the field focus and the tab takes it away. The text stays empty throughout,
    // so leaving is what brings the message up, not an edit.
    await userEvent.click(screen.getByLabelText('Title'));
    await userEvent.tab();
    expect(screen.getByText('Please enter title')).toBeInTheDocument();
  });
});

describe('header clippers', () => {
  it('Triangle2 has its lower point at (180, 100) on a 400 × 100 box', () => {
    // The point's x is 0.5 × 400 − 0.2 × 100 = 180, so a taller box moves it further left. The
    // sides end at 0.6 × 100 = 60 and 0.4 × 100 = 40.
    expect(Triangle2.points(400, 100)).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 60 },
      { x: 180, y: 100 },
      { x: 400, y: 40 },
      { x: 400, y: 0 },
    ]);
  });

  it('Triangle1 comes to a symmetric point in the middle', () => {
    expect(Triangle1.points(400, 100)).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 50 },
      { x: 200, y: 100 },
      { x: 400, y: 50 },
      { x: 400, y: 0 },
    ]);
  });

  // The CSS polygon resolved as a browser would for one box: a percentage of the axis's own extent, W and H
  // standing for the box's width and height.
  function resolve(css: string, width: number, height: number) {
    // Adds up the signed terms of one coordinate, with a calc() wrapper removed. For a 412 × 183
    // box, calc(50% - 0.2 * H) splits into 50% and - 0.2 * H, giving 206 − 36.6 = 169.4. A bare 0
    // matches no term and sums to 0.
    const value = (text: string, axis: number) =>
      (text.replace(/^calc\((.*)\)$/, '$1').match(/[-+]? ?[\d.]+(%| \* [WH])/g) ?? []).reduce((sum, term) => {
        const [, sign, share, unit] = /^([-+]?) ?([\d.]+)(%| \* [WH])$/.exec(term)!;
        const length = unit === '%' ? axis / 100 : unit.endsWith('W') ? width : height;
        return sum + (sign === '-' ? -1 : 1) * Number(share) * length;
      }, 0);
    const inner = /^polygon\((.*)\)$/.exec(css)![1];
    return inner.split(', ').map((point) => {
      // A calc() holds spaces of its own, so it is matched whole before a plain run of non-spaces
      // is tried. This relies on the lengths being bare letters: one with brackets, such as var(),
      // would end the match early.
      const [x, y] = point.match(/calc\([^)]*\)|\S+/g)!;
      return { x: value(x, width), y: value(y, height) };
    });
  }

  it.each<[string, Clipper, number, number]>([
    ['Triangle1', Triangle1, 412, 183],
    ['Triangle2', Triangle2, 412, 183],
    ['Triangle2', Triangle2, 480, 120],
  ])('%s in CSS units cuts a %i × %i box where its points fall', (_name, clipper, width, height) => {
    const css = cssClipPath(clipper, { width: 'W', height: 'H' });
    const resolved = resolve(css, width, height);
    const expected = clipper.points(width, height);
    // The loop below visits only the resolved points, so without this check a missing last corner
    // would go unnoticed.
    expect(resolved).toHaveLength(expected.length);
    resolved.forEach((point, i) => {
      // cssClipPath rounds shares to four decimals, which leaves 0.2, 0.4, 0.5 and 0.6 unchanged,
      // so only floating-point error remains. A share such as one third would miss this tolerance.
      expect(point.x).toBeCloseTo(expected[i].x, 6);
      expect(point.y).toBeCloseTo(expected[i].y, 6);
    });
  });
});

describe('ImageCard', () => {
  const photo: ImageFile = {
    path: '/p/a.jpg',
    name: 'a.jpg',
    url: 'blob:a',
    read: () => Promise.resolve(new Blob()),
  };

  it('runs its tap action while empty', async () => {
    const onTap = vi.fn();
    render(<ImageCard label="+" onTap={onTap} onDelete={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: '+' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('with a photo ignores taps outside its delete circle', async () => {
    const onTap = vi.fn();
    const onDelete = vi.fn();
    const { container } = render(<ImageCard label="+" image={photo} onTap={onTap} onDelete={onDelete} />);
    // A click on the image bubbles up through the card, so a tap handler still active around it
    // would be counted here.
    await userEvent.click(container.querySelector('img')!);
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.queryByText('+')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Delete photo' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});
