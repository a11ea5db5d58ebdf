package com.orvalia.news;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
