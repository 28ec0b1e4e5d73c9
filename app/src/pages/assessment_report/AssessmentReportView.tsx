// The published assessment of one audit: header, risk badge, summary, frequency chart, findings, advice.
import './report.css';

import { arrowBack, chatbubbleOutline, shieldOutline } from 'ionicons/icons';

import { useNavigator, useRouteArgs } from '../../framework/AppContext';
import { Icon } from '../../kit/Icon';
import { Audits } from '../../model/Audits';
import { ShareButton } from '../audit_export/ExportAction';
import { ChartCanvas } from '../results/charts/ChartCanvas';
import { reportChartConfig } from '../results/charts/chartConfigs';
import { StandardLevels } from '../StandardLevels';
import { placeLine, type ReportCard, reportCards, reportTitle, riskBadge } from './report';

/**
 * Lays out one audit's report from the route arguments, leaving the decisions to the functions in
 * `report`. The record gives a badge, whose tone becomes a CSS class, and a list of cards already
 * filtered and ordered, which `Card` draws by kind. Nothing is stored here: the back button, the
 * message bar and the share button all act on the navigator or on the same record.
 */
export const TALK_TO_US = 'Our team will be in touch about your assessment.';

export function AssessmentReportView() {
  const navigator = useNavigator();
  const { audits } = useRouteArgs<{ audits: Audits }>();
  // The type argument above is not checked at run time. Anything but an `Audits` instance is
  // replaced by an empty record, so the page shows its fallback title instead of failing on a
  // missing field.
  const audit = audits instanceof Audits ? audits : new Audits();
  const badge = riskBadge(audit.risk_level);

  return (
    <div className="q-report">
      <header className="q-report-bar">
        <button type="button" className="q-icon-button" aria-label="Back" onClick={() => navigator.back()}>
          <Icon icon={arrowBack} size={24} />
        </button>
        <h1 className="q-report-title">Your Assessment</h1>
      </header>
      <div className="q-report-body">
        <h2 className="q-report-name">{reportTitle(audit)}</h2>
        <p className="q-report-place">{placeLine(audit)}</p>
        <div className={`q-risk-badge q-risk-${badge.tone}`}>
          <Icon icon={shieldOutline} size={20} />
          <strong>{badge.label}</strong>
        </div>
        {audit.metrics && <StandardLevels metrics={audit.metrics} />}
        {reportCards(audit).map((card) => (
          <Card key={card.title} card={card} />
        ))}
        <button type="button" className="q-accent-button" onClick={() => navigator.bars.show(TALK_TO_US)}>
          <Icon icon={chatbubbleOutline} size={20} />
          Talk to our team
        </button>
        <ShareButton audit={() => audit} />
      </div>
    </div>
  );
}

/**
 * `kind` narrows the union, so `text` is read only on text cards and `bands` and `note` only on
 * the chart card. The heading is upper-cased for display, while the section's label keeps the
 * title as written.
 */
function Card({ card }: { card: ReportCard }) {
  return (
    <section className="q-report-card" aria-label={card.title}>
      <h3 className="q-report-card-title">{card.title.toUpperCase()}</h3>
      {card.kind === 'text' ? (
        <p className="q-report-card-text">{card.text}</p>
      ) : (
        <>
          <p className="q-report-card-note" data-note="bands">
            {card.note}
          </p>
          <div className="q-report-chart" data-chart="report">
            <ChartCanvas
              label="Frequency analysis"
              config={(palette) => reportChartConfig(card.bands, palette)}
            />
          </div>
        </>
      )}
    </section>
  );
}
