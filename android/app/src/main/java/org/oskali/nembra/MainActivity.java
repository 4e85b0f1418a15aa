package org.oskali.nembra;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
