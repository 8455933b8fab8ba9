// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebHomeWidget, WEB_WIDGET_PREFIX } from './web_home_widget';

// The tests share one localStorage, so keys left by an earlier one must go.
beforeEach(() => localStorage.clear());

describe('web home widget', () => {
  it('keeps each value with its type under the widget prefix, and removes on null', async () => {
    const widget = createWebHomeWidget();
    await widget.setAppGroupId('group.app.tarnvale');
    await widget.saveWidgetData('total_usd', '1234.50');
    await widget.saveWidgetData('change_pct', -2.5);
    await widget.saveWidgetData('is_up', false);
    await widget.updateWidget({ name: 'PortfolioWidgetProvider' });
    // The stored text keeps its JSON quotes, which is what brings "1234.50" back as a string and
    // not as the number 1234.5.
    expect(localStorage.getItem(`${WEB_WIDGET_PREFIX}total_usd`)).toBe('"1234.50"');
    expect(await widget.getWidgetData('change_pct')).toBe(-2.5);
    expect(await widget.getWidgetData('is_up')).toBe(false);

    await widget.saveWidgetData('total_usd', null);
    expect(await widget.getWidgetData('total_usd')).toBeNull();
    // JSON would turn NaN into null, which reads back like a missing key, so it must be rejected
    // before it is stored.
    await expect(widget.saveWidgetData('x', Number.NaN)).rejects.toBeInstanceOf(TypeError);
    await expect(widget.saveWidgetData('x', {} as never)).rejects.toBeInstanceOf(TypeError);
  });
});
